// The content pages' texts: each endpoint's reply, the first texts every database gets, and
// what the markup of a saved text is cut down to.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { serverDecider } from '../src/commands/server-decider.ts'
import { sanitizeMarkup, saveText, TEXT_KEYS, type TextKey } from '../src/domain/texts.ts'
import { DEFAULT_TEXTS, seedTexts } from '../src/seed/texts.ts'
import { startService, type TestService } from './helpers.ts'

/**
 * Given to the service as its public address and to the sanitiser as the site whose pictures may
 * stay, so both must use the same value.
 */
const SITE = 'https://jobs.example.com'

describe('content texts', () => {
  let service: TestService

  before(async () => {
    service = await startService({ env: { PUBLIC_URL: SITE } })
  })
  after(() => service.close())

  // The last entry takes the text out of the reply's data. Four endpoints answer the bare string
  // and `index/cancelInfo` wraps it in an object, so one test body can serve all five.
  const pages: [string, TextKey, (data: unknown) => unknown][] = [
    ['index/getSecret', 'privacy', (data) => data],
    ['index/getUserAgreement', 'user_agreement', (data) => data],
    ['my/aboutUs', 'about', (data) => data],
    ['index/getContactUs', 'contact', (data) => data],
    ['index/cancelInfo', 'cancel_notice', (data) => (data as { content: unknown }).content],
  ]

  describe('endpoints', () => {
    for (const [path, key, textOf] of pages) {
      it(`${path} answers the stored ${key} text to anyone, login or not`, async () => {
        // The first reply must be the seeded text, so this has to run before anything saves the
        // same key. All the suites in this file share one service and one database.
        const reply = await service.post(path, {})
        assert.deepEqual([reply.status, reply.code, reply.msg], [200, 1, ''])
        assert.equal(textOf(reply.data), DEFAULT_TEXTS[key])

        // Written through the domain function while the service is running. The request that
        // follows has to see the new text, so an answer remembered from the first request would
        // fail here.
        await saveText(
          service.repos,
          key,
          `<b>${key}</b> 改过了`,
          SITE,
          1_800_000_000,
          serverDecider(service.repos, 1_800_000_000),
        )
        // An unknown token and a stray field must not get in the way: the page stays open to
        // people whose login has lapsed.
        const changed = await service.post(path, { ignored: 'field' }, 'not-a-token')
        assert.equal(changed.code, 1)
        // One sample suits both kinds of text: `<b>` is allowed in markup and is kept as literal
        // characters in plain text, so it comes back unchanged either way.
        assert.equal(textOf(changed.data), `<b>${key}</b> 改过了`)
      })
    }

    it('answers the cancellation notice in its own shape, an object with `content`', async () => {
      const reply = await service.post<Record<string, unknown>>('index/cancelInfo', {})
      // The object has exactly this one field; an added one would fail here.
      assert.deepEqual(Object.keys(reply.data), ['content'])
      const plain = await service.post('my/aboutUs', {})
      assert.equal(typeof plain.data, 'string')
    })

    it('refuses, and never answers empty, a text the database does not have', async () => {
      // Takes the row away to show the refusal. The seeding further down puts it back, and later
      // tests count on every key being present.
      await service.repos.db.kysely.deleteFrom('content_texts').where('key', '=', 'contact').execute()
      const reply = await service.post('index/getContactUs', {})
      assert.deepEqual([reply.code, reply.msg, reply.data], [0, '内容暂未发布，请稍后再试', null])
      // The result names the keys that were added. Only the deleted one is missing at this point,
      // although the other texts were edited by the tests above.
      assert.deepEqual(await seedTexts(service.repos, SITE, 1), ['contact'])
      assert.equal((await service.post('index/getContactUs', {})).data, DEFAULT_TEXTS.contact)
    })
  })

  describe('first texts', () => {
    it('gives a key its first text once and never replaces an edited one', async () => {
      await saveText(
        service.repos,
        'privacy',
        '<p>运营方的版本</p>',
        SITE,
        1_800_000_000,
        serverDecider(service.repos, 1_800_000_000),
      )
      // Seeds with a later time than the save above. An empty result says nothing was added, and
      // the row checked below must still carry the earlier time, so a rewrite of either the body
      // or the time would show.
      assert.deepEqual(await seedTexts(service.repos, SITE, 1_900_000_000), [])
      const rows = await service.repos.texts.all()
      // Rows come back sorted by key, not in the order TEXT_KEYS declares them.
      assert.deepEqual(
        rows.map((row) => row.key),
        Object.keys(TEXT_KEYS).sort(),
      )
      const privacy = rows.find((row) => row.key === 'privacy')!
      // Converted because a database driver may return a large integer as a string.
      assert.deepEqual([privacy.body, Number(privacy.updated_at)], ['<p>运营方的版本</p>', 1_800_000_000])
    })

    it('keep every bit of their own markup through the sanitiser', () => {
      for (const key of Object.keys(TEXT_KEYS) as TextKey[]) {
        // Plain texts do not pass through the sanitiser when saved, so there is nothing to compare
        // for them.
        if (TEXT_KEYS[key].kind !== 'rich') continue
        // Equality with the untouched default also pins its spelling: a tag written differently
        // from how the sanitiser prints it, such as `<br>` for `<br />`, would fail even with
        // nothing removed.
        assert.deepEqual(sanitizeMarkup(DEFAULT_TEXTS[key], SITE), { markup: DEFAULT_TEXTS[key], removed: [] }, key)
      }
    })

    // Each pattern is a statement the default text has to keep when it is reworded. A dot does not
    // match a line break, so the last one demands the phone, mail and hours lines directly after
    // one another.
    const promises: [TextKey, RegExp][] = [
      ['privacy', /手机号码/],
      ['privacy', /位置/],
      ['privacy', /身份证号码/],
      ['privacy', /图片/],
      ['privacy', /保存多久/],
      ['privacy', /"设置"→"注销用户"/],
      ['user_agreement', /<strong>求职者无需向任何人支付费用即可获得工作。<\/strong>/],
      ['user_agreement', /押金、费用.*"审核中".*人工审核/],
      ['contact', /客服电话：.*\n客服邮箱：.*\n服务时间：/],
    ]
    it('say what the pages promise', () => {
      for (const [key, pattern] of promises) assert.match(DEFAULT_TEXTS[key], pattern, `${key} ${pattern}`)
    })
  })

  describe('saving', () => {
    it('keeps a plain text as given, markup as literal characters', async () => {
      // The two spaces at the end are deliberate: they would be lost if saving trimmed the text.
      // The script tag stays and is not reported, because a plain text is never read as markup.
      const text = '我们的<b>团队</b> & <script>x</script>\n第二行  '
      assert.deepEqual(await saveText(service.repos, 'about', text, SITE, 1, serverDecider(service.repos, 1)), {
        body: text,
        removed: [],
      })
      assert.equal((await service.post('my/aboutUs', {})).data, text)
    })

    // Two ways of being empty. The first is only white space. The second still has a paragraph
    // after the script is gone, but it holds just a space, so what counts is whether anything
    // would be visible and not whether markup is left.
    const empty: [TextKey, string, string][] = [
      ['contact', '  \n', 'contact：内容为空，未保存'],
      ['privacy', '<script>alert(1)</script><p> </p>', 'privacy：清理后没有可显示的内容，未保存'],
    ]
    for (const [key, text, msg] of empty) {
      it(`refuses to store ${key} with nothing left to show, and keeps what was there`, async () => {
        // Read first because earlier tests have edited these keys; the default text would be the
        // wrong thing to compare with.
        const before = await service.repos.texts.body(key)
        await assert.rejects(saveText(service.repos, key, text, SITE, 1, serverDecider(service.repos, 1)), { message: msg })
        assert.equal(await service.repos.texts.body(key), before)
      })
    }
  })

  describe('sanitising markup', () => {
    // [what, markup, stored, lines the operator is told about]
    const cases: [string, string, string, string[]][] = [
      [
        'a script and its text',
        '<p>好</p><script>alert(1)</script><SCRIPT src="https://e.com/x.js"></SCRIPT>',
        '<p>好</p>',
        ['<script> with its content (×2)'],
      ],
      [
        'event handlers',
        '<p onclick="x()">a</p><img src="/uploads/a.png" onerror="alert(1)" OnLoad="y">',
        '<p>a</p><img src="/uploads/a.png" />',
        ['attribute onclick of <p>', 'attribute onerror of <img>', 'attribute onload of <img>'],
      ],
      [
        'javascript: and other non-web links, however written',
        '<a href="javascript:alert(1)">a</a><a href="JaVaScRiPt&#58;alert(1)">b</a><a href="jav\tascript:x">c</a>' +
          '<a href="data:text/html,<script>x</script>">d</a><a href="/login">e</a><a href="mailto:a@b.cn">f</a>',
        '<a>a</a><a>b</a><a>c</a><a>d</a><a>e</a><a>f</a>',
        [
          'link to "javascript:alert(1)" (only http and https addresses are kept; the text stays)',
          'link to "JaVaScRiPt:alert(1)" (only http and https addresses are kept; the text stays)',
          'link to "jav\tascript:x" (only http and https addresses are kept; the text stays)',
          'link to "data:text/html,<script>x</script>" (only http and https addresses are kept; the text stays)',
          'link to "/login" (only http and https addresses are kept; the text stays)',
          'link to "mailto:a@b.cn" (only http and https addresses are kept; the text stays)',
        ],
      ],
      [
        'web links, kept and written out in full',
        '<a href=" HTTPS://Example.com/a b?q=1 " title="说明">a</a><a href="http://x.cn">b</a>',
        '<a href="https://example.com/a%20b?q=1" title="说明">a</a><a href="http://x.cn/">b</a>',
        [],
      ],
      [
        'frames, objects and embedded documents with their content',
        '<iframe src="https://e.com"><b>内</b></iframe><object data="x.swf">o</object><embed src="x"><p>留下</p>',
        '<p>留下</p>',
        ['<iframe> with its content', '<object> with its content', '<embed> with its content'],
      ],
      [
        'style sheets and style attributes',
        '<style>body{display:none}</style><p style="position:fixed;background:url(https://e.com/t)" class="c" id="app">字</p>',
        '<p>字</p>',
        ['<style> with its content', 'attribute style of <p>', 'attribute class of <p>', 'attribute id of <p>'],
      ],
      [
        'pictures from elsewhere, whole',
        '<img src="https://e.com/a.png" alt="外"><img src="//e.com/a.png"><img src="/\\e.com/a.png">' +
          '<img src="data:image/png;base64,AAAA"><img src="https://jobs.example.com.e.com/a.png"><img alt="无地址">',
        '',
        [
          'picture "https://e.com/a.png" (only pictures from this site are kept)',
          'picture "//e.com/a.png" (only pictures from this site are kept)',
          'picture "/\\e.com/a.png" (only pictures from this site are kept)',
          'picture "data:image/png;base64,AAAA" (only pictures from this site are kept)',
          'picture "https://jobs.example.com.e.com/a.png" (only pictures from this site are kept)',
          'picture "" (only pictures from this site are kept)',
        ],
      ],
      [
        "the site's own pictures, by path or at its address",
        `<img src="/uploads/pictures/a.webp" alt="图"><img src="${SITE}/uploads/b.png">`,
        `<img src="/uploads/pictures/a.webp" alt="图" /><img src="${SITE}/uploads/b.png" />`,
        [],
      ],
      [
        'forms and unknown elements, their text kept',
        '<form action="https://e.com"><input value="1"><button>提交</button></form><marquee>滚动</marquee>',
        '提交滚动',
        ['<form> (its text kept)', '<input> (its text kept)', '<button> (its text kept)', '<marquee> (its text kept)'],
      ],
      [
        'svg and math, which reparse as foreign content',
        '<svg><a href="javascript:x"><text>s</text></a></svg><math><mtext><style><img src=x onerror=y></style></mtext></math>',
        '',
        ['<svg> with its content', '<math> with its content'],
      ],
      [
        'a closing tag hidden in an attribute of dropped content',
        '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
        '',
        ['<noscript> with its content'],
      ],
      ['comments', '<p>a<!-- <script>x</script> --></p>', '<p>a</p>', ['comments']],
      [
        'plain formatting, untouched',
        '<h3>标题</h3><p><strong>粗</strong><em>斜</em><u>下</u><br />二</p><ol><li>一</li></ol>' +
          '<table><thead><tr><th colspan="2">表</th></tr></thead><tbody><tr><td rowspan="1">格</td></tr></tbody></table>',
        '<h3>标题</h3><p><strong>粗</strong><em>斜</em><u>下</u><br />二</p><ol><li>一</li></ol>' +
          '<table><thead><tr><th colspan="2">表</th></tr></thead><tbody><tr><td rowspan="1">格</td></tr></tbody></table>',
        [],
      ],
    ]
    for (const [what, markup, stored, removed] of cases) {
      it(`takes out ${what}`, () => {
        // Needs no service or database: the result depends only on the markup and the site
        // address.
        const result = sanitizeMarkup(markup, SITE)
        // The whole result is compared, so a removal that goes unreported fails just as one that
        // does not happen.
        assert.deepEqual(result, { markup: stored, removed })
        // What is stored comes through a second pass unchanged: nothing reparses into something new.
        assert.deepEqual(sanitizeMarkup(result.markup, SITE), { markup: stored, removed: [] })
      })
    }

    // With no address to compare with, a full address cannot be recognised as the site's own, so
    // the second picture goes although the case above keeps the same one. A path needs no such
    // comparison.
    it('keeps pictures by path only when the service has no public address', () => {
      assert.deepEqual(
        sanitizeMarkup(`<img src="/uploads/a.png"><img src="${SITE}/uploads/b.png">`, '').markup,
        '<img src="/uploads/a.png" />',
      )
    })
  })
})
