// The operator's verify command, run as the operator runs it (`npm run verify -- …`) in its
// own process, against the database and keys the service has: a file on SQLite, the same
// database on PostgreSQL.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { VerificationState } from '@vellora/contract'
import {
  getPicture,
  makeCatalogue,
  makeTask,
  makeUser,
  PRODUCTION_ENV,
  runCommand,
  startService,
  tokenFor,
  type Catalogue,
  type CommandRun,
  type TestService,
} from './helpers.ts'
import { ID_ENDING_IN_X, uploadPicture } from './verification-fixtures.ts'

/** A period the sweeper, which runs on the real clock, never finishes while a test runs. */
const STILL_OPEN = { btime: '2099-06-01', etime: '2099-06-10' }

/**
 * The service and the command must share both keys. The command opens ID numbers that the service
 * sealed, and the service checks picture addresses that the command signed.
 */
const KEYS = { ID_NUMBER_KEY: PRODUCTION_ENV.ID_NUMBER_KEY, PICTURE_URL_KEY: PRODUCTION_ENV.PICTURE_URL_KEY }

describe('npm run verify', () => {
  let service: TestService
  let catalogue: Catalogue
  let env: NodeJS.ProcessEnv

  before(async () => {
    // The command runs in another process, so the SQLite database has to be a file; one held in
    // this process's memory would be out of its reach.
    service = await startService({ onDisk: true, env: KEYS })
    catalogue = await makeCatalogue(service.repos)
    const { database } = service.settings
    // Takes DATABASE_URL out of the inherited environment, and the spread below puts one back only
    // when the service runs on PostgreSQL. Otherwise a URL set in the shell could send the command
    // to a different database from the service's.
    const { DATABASE_URL: _unused, ...inherited } = process.env
    env = {
      ...inherited,
      ...KEYS,
      LOG_LEVEL: 'silent',
      DATA_DIR: service.settings.dataDir,
      ...service.bucketEnv,
      ...(database.engine === 'postgres' ? { DATABASE_URL: database.url } : {}),
    }
  })
  after(() => service.close())

  const verify = (...args: string[]) => verifyWith({}, ...args)

  // Overrides are spread last, so a test can replace a single setting, such as one key, and keep
  // the rest in step with the service.
  function verifyWith(overrides: NodeJS.ProcessEnv, ...args: string[]): Promise<CommandRun> {
    return runCommand('verify', args, { ...env, ...overrides })
  }

  // Sends a request through the API instead of inserting a row, so that the number is sealed and
  // the picture made private as in real use. The user is new and has sent just this one, so the
  // first row of `latestOf` is it.
  async function submit(type: 1 | 2) {
    const user = await makeUser(service.repos, { type: type === 2 ? 2 : 1 })
    const token = await tokenFor(service.repos, user.id)
    const img = await uploadPicture(service, token)
    const body = type === 1 ? { type, img, name: '李四', idcard: ID_ENDING_IN_X } : { type, img, name: '南京某某劳务有限公司' }
    const reply = await service.post<VerificationState>('my/doAuth', body, token)
    assert.equal(reply.code, 1, reply.msg)
    const [row] = await service.repos.verifications.latestOf(user.id)
    return { userId: user.id, token, id: row!.id }
  }

  const auth = async (token: string) =>
    (await service.post<{ auth: { personal: VerificationState; company: VerificationState } }>('my/myInfo', {}, token)).data.auth

  it('lists what waits, with the masked ID number and a picture address that works for the operator', async () => {
    const person = await submit(1)
    const firm = await submit(2)
    const run = await verify('list')
    assert.equal(run.status, 0, run.stderr)
    // The `m` flag lets ^ match at the start of any line, so the order of the requests in the
    // output doesn't matter.
    assert.match(run.stdout, new RegExp(`^${person.id}\\tuser ${person.userId}\\tpersonal\\t`, 'm'))
    assert.match(run.stdout, new RegExp(`^${firm.id}\\tuser ${firm.userId}\\tcompany\\t`, 'm'))
    // The mask keeps the length of 18: 3 characters, 11 stars and 4 characters.
    assert.match(run.stdout, new RegExp(`^\\tID number: 110\\*{11}002X \\(verify show ${person.id} for the full number\\)$`, 'm'))
    assert.ok(!run.stdout.includes(ID_ENDING_IN_X))
    assert.match(run.stdout, /^\tname: 南京某某劳务有限公司$/m)
    // Collects the address from each picture line. They are fetched below without a token, so the
    // address alone has to open the picture.
    const addresses = [...run.stdout.matchAll(/^\tpicture: (\S+)$/gm)].map((match) => match[1]!)
    assert.ok(addresses.length >= 2)
    for (const address of addresses) {
      assert.equal((await getPicture(service, address)).statusCode, 200, address)
    }
  })

  it('shows the full ID number as a separate step, noted in the audit trail as the server', async () => {
    const person = await submit(1)
    const run = await verify('show', String(person.id))
    // The whole of stdout is compared: the number and a line break, with no label around them.
    assert.deepEqual([run.status, run.stdout], [0, `${ID_ENDING_IN_X}\n`], run.stderr)
    const rows = await service.repos.audit.list({ recordType: 'verification', recordId: String(person.id) }, 10)
    // Exactly one row is expected, so sending the request leaves no entry under this record and
    // one reveal writes one. The command has no logged-in operator, hence id 0 and the name
    // "server".
    assert.deepEqual(
      rows.map((row) => [row.action, row.operator_id, row.operator_name]),
      [['verification.reveal', 0, 'server']],
    )
  })

  it('refuses to show a number its ID_NUMBER_KEY cannot open, and notes nothing', async () => {
    const person = await submit(1)
    // The replacement key is well formed, 64 hexadecimal digits, so the command gets past its
    // settings and fails only when it tries to open the number.
    const run = await verifyWith({ ID_NUMBER_KEY: 'cd'.repeat(32) }, 'show', String(person.id))
    assert.deepEqual([run.status, run.stderr.trim()], [1, '身份证号无法用当前密钥解开，请检查ID_NUMBER_KEY'])
    assert.ok(!run.stdout.includes(ID_ENDING_IN_X))
    assert.deepEqual(await service.repos.audit.list({ recordType: 'verification', recordId: String(person.id) }, 10), [])
  })

  it("approves a company: its owner is told, and the employer's task shows verified", async () => {
    const firm = await submit(2)
    // The task exists before the approval, so its verified flag has to follow a decision made
    // later.
    const task = await makeTask(service.repos, catalogue, firm.userId, STILL_OPEN)
    const run = await verify('approve', String(firm.id))
    assert.deepEqual([run.status, run.stdout.trim()], [0, `${firm.id} approved (company); its owner has been told.`], run.stderr)
    const [message] = await service.repos.messages.listFor(firm.userId)
    assert.deepEqual(
      [message?.title, message?.content],
      ['认证审核通过', '您提交的公司认证已通过审核，您发布的任务将显示“已认证”。'],
    )
    assert.equal((await service.post<{ verified: number }>('tasks/detail', { task_id: task })).data.verified, 1)
    assert.equal((await auth(firm.token)).company.status_text, '已认证')

    // A decided request can't be decided again. The command exits with 1 for a refusal like this,
    // and with 2 when it is called wrongly.
    const second = await verify('approve', String(firm.id))
    assert.deepEqual([second.status, second.stderr.trim()], [1, `认证申请${firm.id}已处理（已认证）`])
  })

  it('rejects with the reason given, words and all, and the user may send again', async () => {
    const person = await submit(1)
    // The reason arrives as two arguments and is joined with a space, so an operator who leaves
    // out the quotes loses no words.
    const run = await verify('reject', String(person.id), '照片模糊', '请重新拍摄')
    assert.equal(run.status, 0, run.stderr)
    const state = (await auth(person.token)).personal
    assert.deepEqual([state.status, state.status_text, state.reason], [20, '未通过', '照片模糊 请重新拍摄'])
    const [message] = await service.repos.messages.listFor(person.userId)
    assert.equal(message?.content, '您提交的实名认证未通过审核，原因：照片模糊 请重新拍摄。请修改后重新提交。')
  })

  it('lets only one of two operators deciding at once through', async () => {
    const firm = await submit(2)
    // Two processes race on one request and either may win, so the exit codes are sorted before
    // comparing. The single message shows that the loser told the owner nothing.
    const runs = await Promise.all([verify('approve', String(firm.id)), verify('reject', String(firm.id), '资料不全')])
    assert.deepEqual(runs.map((run) => run.status).sort(), [0, 1], runs.map((run) => run.stderr).join('\n'))
    assert.equal((await service.repos.messages.listFor(firm.userId)).length, 1)
  })

  it('refuses an id that names nothing', async () => {
    const run = await verify('approve', '999999')
    assert.deepEqual([run.status, run.stderr.trim()], [1, '认证申请999999不存在'])
  })

  // Covers a missing command, id or reason, ids that are not positive whole numbers, a blank
  // reason, an extra argument and an unknown command. Each must end in exit code 2 with the usage
  // text.
  const misuses: string[][] = [
    [],
    ['approve'],
    ['approve', 'v12'],
    ['approve', '0'],
    ['reject', '5'],
    ['reject', '5', ' '],
    ['list', 'all'],
    ['delete', '5'],
  ]
  for (const args of misuses) {
    it(`shows how to use it for "verify ${args.join(' ')}"`, async () => {
      const run = await verify(...args)
      assert.equal(run.status, 2)
      assert.match(run.stderr, /usage: verify list/)
    })
  }
})
