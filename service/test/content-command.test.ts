// The operator's content command, run as the operator runs it (`npm run content -- …`) in its
// own process, against the database the service has open: a file on SQLite, the same
// database on PostgreSQL.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { TEXT_KEYS } from '../src/domain/texts.ts'
import { startService, type TestService, runCommand, type CommandRun } from './helpers.ts'

describe('npm run content', () => {
  let service: TestService
  let env: NodeJS.ProcessEnv
  let files: string

  before(async () => {
    // The command runs in a process of its own, so on SQLite the database has to be a file that
    // both processes can open.
    service = await startService({ onDisk: true })
    const { database } = service.settings
    // Any DATABASE_URL from the surrounding environment is dropped and set again only when the
    // service itself runs on PostgreSQL. Left in, it could point the command at a different
    // database from the one the service reads.
    const { DATABASE_URL: _unused, ...inherited } = process.env
    env = {
      ...inherited,
      LOG_LEVEL: 'silent',
      DATA_DIR: service.settings.dataDir,
      ...(database.engine === 'postgres' ? { DATABASE_URL: database.url } : {}),
    }
    files = fs.mkdtempSync(path.join(service.settings.dataDir, 'texts-'))
  })
  after(() => service.close())

  // Resolves with the exit status and both output streams, also for a failing run, so tests can
  // inspect refusals without catching anything.
  function content(...args: string[]): Promise<CommandRun> {
    return runCommand('content', args, env)
  }

  // A string is written as UTF-8 and a Buffer byte for byte, which is what lets a test produce a
  // file in another encoding.
  function file(name: string, text: string | Buffer): string {
    const at = path.join(files, name)
    fs.writeFileSync(at, text)
    return at
  }

  it('sets the privacy policy from a file, sanitised, tells what it took out, and the page serves it', async () => {
    const markup =
      '<h2>新的隐私政策</h2><p onclick="steal()">我们收集<b>手机号</b>。</p><script>fetch("https://e.com")</script>' +
      '<a href="javascript:alert(1)">点我</a><iframe src="https://e.com"></iframe><style>p{color:red}</style>'
    const run = await content('set', 'privacy', file('privacy.html', markup))
    assert.equal(run.status, 0, run.stderr)
    const stored = '<h2>新的隐私政策</h2><p>我们收集<b>手机号</b>。</p><a>点我</a>'
    // The count is of the stored markup, tags included, after cleaning. Spreading the string
    // counts code points, so a character outside the basic plane counts once. The removals are
    // listed in the order they occur in the file.
    assert.deepEqual(run.stdout.trim().split('\n'), [
      `privacy saved: ${[...stored].length} characters.`,
      'Removed from the markup (not allowed on the page):',
      '  - attribute onclick of <p>',
      '  - <script> with its content',
      '  - link to "javascript:alert(1)" (only http and https addresses are kept; the text stays)',
      '  - <iframe> with its content',
      '  - <style> with its content',
    ])
    const reply = await service.post('index/getSecret', {})
    assert.deepEqual([reply.code, reply.data], [1, stored])

    // The output is compared untrimmed: `get` prints the stored text and nothing more, not even a
    // closing line break.
    const got = await content('get', 'privacy')
    assert.deepEqual([got.status, got.stdout], [0, stored])
  })

  it('sets a plain text exactly as the file has it, markup and line breaks included', async () => {
    // The final line break is part of the text. It is included in the reported count and must come
    // back from the endpoint.
    const text = '热线：<b>400-000-0000</b>\n工作日 9:00—18:00\n'
    const run = await content('set', 'contact', file('contact.txt', text))
    assert.deepEqual([run.status, run.stdout.trim()], [0, `contact saved: ${[...text].length} characters.`], run.stderr)
    assert.equal((await service.post('index/getContactUs', {})).data, text)
  })

  it('lists every key with its kind', async () => {
    const run = await content('list')
    assert.equal(run.status, 0, run.stderr)
    const lines = run.stdout.trim().split('\n')
    // Only the first three columns are fixed, and they follow the order of TEXT_KEYS. The fourth
    // holds a length and a time, so it is checked by pattern for one key.
    assert.deepEqual(
      lines.map((line) => line.split('\t').slice(0, 3)),
      Object.entries(TEXT_KEYS).map(([key, about]) => [key, about.kind === 'rich' ? 'markup' : 'plain text', about.title]),
    )
    assert.match(
      lines.find((line) => line.startsWith('contact\t'))!,
      /\t\d+ characters, updated \d{4}-\d\d-\d\d /,
    )
  })

  // The arguments are wrapped in functions because the files can be written only once the hook has
  // made the directory; the table itself is built earlier.
  const refusals: [string, () => string[], string][] = [
    [
      'an unknown key',
      () => ['set', 'faq', file('faq.html', '<p>问</p>')],
      '没有名为 faq 的文本（可用：privacy、user_agreement、about、contact、cancel_notice）',
    ],
    ['a file that is not there', () => ['set', 'about', path.join(files, 'missing.txt')], 'ENOENT'],
    [
      'a file that is not UTF-8',
      () => ['set', 'about', file('gbk.txt', Buffer.from([0xb9, 0xd8, 0xd3, 0xda]))],
      '不是 UTF-8 编码的文本',
    ],
    ['markup with nothing left to show', () => ['set', 'user_agreement', file('empty.html', '<script>x</script>')], '未保存'],
  ]
  for (const [what, args, message] of refusals) {
    it(`refuses ${what} with exit status 1 and changes nothing`, async () => {
      // Whole rows of every key are compared, so a refused run may not touch another text or an
      // update time either.
      const before = await service.repos.texts.all()
      const run = await content(...args())
      assert.equal(run.status, 1, run.stdout)
      assert.ok(run.stderr.includes(message), run.stderr)
      assert.deepEqual(await service.repos.texts.all(), before)
    })
  }

  it('shows how to use it, with exit status 2, when misused', async () => {
    // No command, a missing file, a missing key, an argument too many, and an unknown command.
    // Status 2 means the call was malformed; status 1, above, that a well-formed call was refused.
    for (const args of [[], ['set', 'about'], ['get'], ['list', 'all'], ['remove', 'about']]) {
      const run = await content(...args)
      assert.equal(run.status, 2, args.join(' '))
      // The `s` flag lets `.*` run across line breaks, so usage lines between the first and the
      // `set` line may change freely.
      assert.match(run.stderr, /^usage: content list\n.*content set <key> <file>\n<key> is one of: privacy, /s)
    }
  })
})
