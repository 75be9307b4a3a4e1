// The value-added services tab: its articles with the customer-service number, one article,
// and the messages users leave there (type 1) and on the feedback page (type 2).
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { makeUser, startService, tokenFor, type TestService } from './helpers.ts'
import { multipartBody, png } from './pictures.ts'

// Covers the article list, a single article and the messages users leave, against one service
// configured with a customer-service number. Two articles are inserted up front and their ids kept
// for the reading tests. The message tests send through the route and then read the stored rows
// back through the repository, which shows both what was kept and that refused messages left
// nothing behind.
describe('value-added services', () => {
  let service: TestService
  let ids: number[]
  before(async () => {
    service = await startService({ env: { SERVICE_PHONE: '400-123-4567' } })
    ids = []
    // Inserted against their sort values, so `ids[0]` belongs to the article listed second. A list
    // in id order would fail the test.
    for (const [title, sort] of [
      ['第二篇', 2],
      ['第一篇', 1],
    ] as const) {
      ids.push(
        await service.repos.content.insertArticle({
          type: 1,
          title,
          content: `<b>${title}</b>的正文`,
          sort,
          createtime: 1_700_000_000,
        }),
      )
    }
  })
  after(() => service.close())

  // A fresh user for each call, with a token made without the login route, so `messagesOf` returns
  // only what the calling test sent.
  async function person() {
    const { id } = await makeUser(service.repos)
    return { id, token: await tokenFor(service.repos, id) }
  }

  it('lists the articles in their order with the customer-service number, to anyone', async () => {
    // No token is passed, which is what shows that guests may read the list.
    const reply = await service.post<{ list: unknown[]; phone: string }>('article/getArticleList', { type: 1 })
    assert.equal(reply.code, 1)
    assert.deepEqual(reply.data, {
      list: [
        { id: ids[1], title: '第一篇' },
        { id: ids[0], title: '第二篇' },
      ],
      phone: '400-123-4567',
    })
    assert.notEqual((await service.post('article/getArticleList', { type: 3 })).code, 1)
  })

  it('gives one article with its text as stored, and refuses a missing or unknown one', async () => {
    // The id is sent as a string although it was stored as a number, and the markup must come back
    // unescaped.
    const reply = await service.post<{ title: string; content: string }>('article/detail', { article_id: String(ids[0]) })
    assert.deepEqual([reply.code, reply.data.title, reply.data.content], [1, '第二篇', '<b>第二篇</b>的正文'])
    // Missing, empty, unknown and non-numeric ids must all end in the same message.
    for (const body of [{}, { article_id: '' }, { article_id: 999_999 }, { article_id: 'x' }]) {
      const refused = await service.post('article/detail', body)
      assert.deepEqual([refused.code === 1, refused.msg], [false, '文章不存在'], JSON.stringify(body))
    }
  })

  describe('leaving a message', () => {
    it('keeps a request for help per user, without the blanks around it', async () => {
      const user = await person()
      const reply = await service.post(
        'article/leaveMessage',
        { user_id: user.id, content: '  需要组团外出务工\n', type: 1 },
        user.token,
      )
      assert.deepEqual([reply.code, reply.msg], [1, '留言成功，我们会尽快与您联系'])
      const kept = await service.repos.content.messagesOf(user.id)
      // Fields the request left out are stored as an empty contact and as the JSON text of an
      // empty array, not as null.
      assert.deepEqual(
        kept.map(({ type, content, contact, images }) => ({ type, content, contact, images })),
        [{ type: 1, content: '需要组团外出务工', contact: '', images: '[]' }],
      )
    })

    it('refuses an empty, blank or overlong message, another user id, and a guest', async () => {
      const user = await person()
      // Body, message and code. An undefined code means only that the reply must not be 1.
      const cases: [Record<string, unknown>, string, number | undefined][] = [
        [{ content: '', type: 1 }, '请输入留言内容', 0],
        [{ type: 1 }, '请输入留言内容', 0],
        [{ content: ' \n ', type: 1 }, '请输入留言内容', 0],
        [{ content: '字'.repeat(501), type: 1 }, '留言不能超过500个字', undefined],
        [{ user_id: user.id + 1, content: '你好', type: 1 }, '登录信息已变化，请重新登录', 0],
      ]
      for (const [body, msg, code] of cases) {
        const reply = await service.post('article/leaveMessage', body, user.token)
        assert.notEqual(reply.code, 1, msg)
        if (code !== undefined) assert.equal(reply.code, code)
        assert.equal(reply.msg, msg)
      }
      // Exactly 500 characters pass where 501 were refused, so the limit is inclusive. It also
      // shows that `user_id` may be left out.
      assert.equal((await service.post('article/leaveMessage', { content: '字'.repeat(500), type: 1 }, user.token)).code, 1)
      assert.equal((await service.post('article/leaveMessage', { content: '你好', type: 1 }, '')).code, 401)
      // The one row is the 500-character message; none of the refused ones was stored.
      assert.equal((await service.repos.content.messagesOf(user.id)).length, 1)
    })

    it("keeps a problem report with its contact and the user's own pictures", async () => {
      const [user, stranger] = [await person(), await person()]
      // Uploads through the real route, because a report accepts a picture only from the user who
      // uploaded it. The stranger's upload below is just as real and still refused.
      const upload = async (token: string) => {
        const { payload, contentType } = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', bytes: png() }])
        const response = await service.app.inject({
          method: 'POST',
          url: '/api/v1/communal/imagesUpload',
          headers: { 'content-type': contentType, token },
          payload,
        })
        return (response.json() as { data: { img_url: string } }).data.img_url
      }
      const own = [await upload(user.token), await upload(user.token)]
      // A valid report by default. The given fields override it, so each case below breaks one
      // thing only.
      const report = (fields: Record<string, unknown>) =>
        service.post(
          'article/leaveMessage',
          { content: '闪退', image: [], contact: '13800000000', type: 2, ...fields },
          user.token,
        )
      // The last case repeats two pictures to make four entries: repeats count towards the limit
      // of three.
      const cases: [Record<string, unknown>, string][] = [
        [{ content: '' }, '要写反馈意见哦'],
        [{ contact: '' }, '请留下联系方式,方便联系您'],
        [{ contact: '  ' }, '请留下联系方式,方便联系您'],
        [{ image: [await upload(stranger.token)] }, '图片无效，请重新上传'],
        [{ image: ['https://elsewhere.example/a.png'] }, '图片无效，请重新上传'],
        [{ image: [...own, ...own] }, '最多上传3张图片'],
      ]
      for (const [fields, msg] of cases) {
        const reply = await report(fields)
        assert.deepEqual([reply.code === 1, reply.msg], [false, msg], JSON.stringify(fields))
      }
      // Array elements are awaited from left to right, so the report with pictures is stored
      // first, as the expected rows below assume.
      assert.deepEqual([(await report({ image: own })).msg, (await report({})).code], ['提交成功，感谢您的反馈', 1])
      const kept = await service.repos.content.messagesOf(user.id)
      // Images are stored as JSON text and parsed before comparing, which also checks that their
      // order is kept. Two rows in all means the six refused reports left none.
      assert.deepEqual(
        kept.map(({ type, contact, images }) => ({ type, contact, images: JSON.parse(images) })),
        [
          { type: 2, contact: '13800000000', images: own },
          { type: 2, contact: '13800000000', images: [] },
        ],
      )
    })
  })
})
