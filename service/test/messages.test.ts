// Messages and the do-not-disturb setting, all behind a login.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { makeUser, startService, tokenFor, type TestService } from './helpers.ts'

interface Message {
  id: number
  title: string
  createtime: number
  image: string
  content: string
}

describe('messages', () => {
  let service: TestService
  let userId: number
  let token: string
  before(async () => {
    service = await startService()
    userId = (await makeUser(service.repos)).id
    token = await tokenFor(service.repos, userId)
  })
  after(() => service.close())

  it('lists only the user’s messages, newest first', async () => {
    // Gives another user a message, so a list that ignored the owner would return three rows and
    // fail.
    const someoneElse = await makeUser(service.repos)
    await service.repos.messages.insert({
      user_id: someoneElse.id,
      title: '别人的',
      content: '',
      image: '',
      createtime: 5,
      is_read: 0,
    })
    const first = await service.repos.messages.insert({
      user_id: userId,
      title: '第一条',
      content: '内容一',
      image: '/uploads/msg/1.svg',
      createtime: 10,
      is_read: 0,
    })
    const second = await service.repos.messages.insert({
      user_id: userId,
      title: '第二条',
      content: '内容二',
      image: '/uploads/msg/2.svg',
      createtime: 20,
      is_read: 0,
    })
    const reply = await service.post<Message[]>('message/getList', {}, token)
    assert.equal(reply.code, 1)
    // The later createtime comes first. The comparison is strict, so the reply may not carry
    // further columns such as user_id or is_read.
    assert.deepEqual(reply.data, [
      { id: second, title: '第二条', createtime: 20, image: '/uploads/msg/2.svg', content: '内容二' },
      { id: first, title: '第一条', createtime: 10, image: '/uploads/msg/1.svg', content: '内容一' },
    ])
  })

  it('marks every message read, which clears the home badge', async () => {
    const unread = async () => (await service.post<{ num: number }>('index/getbannerList', {}, token)).data.num
    // Relies on the two unread messages that the test before this one inserted; without them the
    // count would be 0 from the start and clearing it would prove nothing.
    assert.ok((await unread()) > 0)
    assert.equal((await service.post('message/readMessage', {}, token)).code, 1)
    assert.equal(await unread(), 0)
  })

  it('switches do-not-disturb on and off and reports it', async () => {
    // Asks the server each time, so the test sees the stored setting and not just the reply to the
    // change.
    const status = async () => (await service.post<number>('my/getMessStatus', {}, token)).data
    assert.equal(await status(), 0)
    // The id and the type are sent as strings here and as numbers when switching off; both forms
    // must be accepted, and the id must equal the user's own in either form.
    const on = await service.post('message/handleMessage', { user_id: String(userId), type: '1' }, token)
    assert.deepEqual([on.code, on.msg], [1, '已开启消息免打扰'])
    assert.equal(await status(), 1)
    const off = await service.post('message/handleMessage', { user_id: userId, type: 0 }, token)
    assert.deepEqual([off.code, off.msg], [1, '已关闭消息免打扰'])
    assert.equal(await status(), 0)
  })

  it('refuses to change another user’s setting', async () => {
    const other = await makeUser(service.repos)
    const reply = await service.post('message/handleMessage', { user_id: other.id, type: 1 }, token)
    assert.equal(reply.code, 0)
    assert.equal(reply.msg, '只能修改自己的消息设置')
    // Reads the other user's row directly, since a refusal in the reply alone would not show that
    // nothing was written.
    assert.equal((await service.repos.users.findById(other.id))!.message_dnd, 0)
    // Uses the user's own id, so the refusal is about the value 2 and not about whose setting it
    // is.
    assert.equal((await service.post('message/handleMessage', { user_id: userId, type: 2 }, token)).msg, '免打扰设置只能是0或1')
  })

  it('answers 401 to every message endpoint without a login', async () => {
    for (const path of ['message/getList', 'message/readMessage', 'my/getMessStatus', 'message/handleMessage']) {
      // The same body goes to all four endpoints and is valid for the one that reads it, so the
      // missing login is the reason for the refusal.
      const reply = await service.post(path, { user_id: userId, type: 1 })
      assert.deepEqual([reply.code, reply.msg], [401, '请登录后操作'], path)
    }
  })
})
