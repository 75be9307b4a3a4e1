// Home screen endpoints: banners with the unread count, work types, and the listing page
// with its paging, city, side and search.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { CLOSED } from '../src/domain/listing-status.ts'
import { makeCatalogue, makeProfile, makeTask, makeUser, startService, tokenFor, type Catalogue, type TestService } from './helpers.ts'

interface Card {
  id: number
  cat: string
  level: string
  role_name: string
  num: number | string
  adress: string
  time: string
}

describe('getTaskList', () => {
  let service: TestService
  let catalogue: Catalogue
  const tasks: number[] = []

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    const owner = await makeUser(service.repos, { type: 2 })
    // 12 tasks in 南京 (welders, newest last), 2 in 北京 (cleaners), one hidden.
    for (let i = 0; i < 12; i++) tasks.push(await makeTask(service.repos, catalogue, owner.id, { roleIndex: i % 2 }))
    tasks.push(await makeTask(service.repos, catalogue, owner.id, {
      typeIndex: 1, province: '北京市', city: '北京市', area: '朝阳区', content: '写字楼夜班清洁，三班倒',
    }))
    tasks.push(await makeTask(service.repos, catalogue, owner.id, {
      typeIndex: 1, roleIndex: 1, province: '北京市', city: '北京市', area: '海淀区', content: '新房开荒，需要自带工具',
    }))
    await makeTask(service.repos, catalogue, owner.id, { status: CLOSED, content: '已经结束的活' })
    await makeProfile(service.repos, catalogue, owner.id, { work_year: 12 })
  })
  after(() => service.close())

  const list = (body: Record<string, unknown>) =>
    service.post<Card[]>('index/getTaskList', { search: '', city: '全部地区', page: 1, task_type: 1, ...body })

  it('pages tasks by ten, newest first, and ends with a message', async () => {
    const first = await list({})
    assert.equal(first.code, 1)
    assert.deepEqual(first.data.map((card) => card.id), [...tasks].reverse().slice(0, 10))
    const second = await list({ page: '2' })
    assert.deepEqual(second.data.map((card) => card.id), [...tasks].reverse().slice(10))
    const third = await list({ page: 3 })
    assert.equal(third.code, 0)
    assert.equal(third.msg, '暂无更多数据')
  })

  it('reads a task as a card', async () => {
    const { data } = await list({ city: '北京市' })
    assert.deepEqual(data[0], {
      id: tasks[13], cat: 'task', level: '急招', role_name: '开荒保洁', num: 3, adress: '北京市海淀区', time: '2025-06-01至2025-06-10',
    })
  })

  it('filters by the exact city name, and "" or 全部地区 mean every city', async () => {
    assert.equal((await list({ city: '北京市' })).data.length, 2)
    assert.equal((await list({ city: '南京市', page: 2 })).data.length, 2)
    assert.equal((await list({ city: '' })).data.length, 10)
    const none = await list({ city: '南京' })
    assert.equal(none.code, 0)
    assert.equal(none.msg, '暂无数据')
  })

  it('shows worker profiles for task_type 2 with years of work as time', async () => {
    const { code, data } = await list({ task_type: '2' })
    assert.equal(code, 1)
    assert.equal(data.length, 1)
    assert.equal(data[0]!.cat, 'cv')
    assert.equal(data[0]!.time, '12年')
  })

  it('refuses a task_type that is neither side', async () => {
    for (const taskType of [0, 3, 'abc']) {
      const reply = await list({ task_type: taskType })
      assert.equal(reply.code, 400, String(taskType))
      assert.equal(reply.msg, '列表类型只能是1(任务)或2(简历)')
    }
  })

  const searches: [string, string, number[] | 'none'][] = [
    ['one character', '夜', [12]],
    ['two characters, a role name', '电焊', [10, 8, 6, 4, 2, 0]],
    ['a work type name', '保洁', [13, 12]],
    ['an area name', '海淀', [13]],
    ['four characters across the text', '新房开荒', [13]],
    ['words separated by a space', '北京 夜班', [12]],
    ['no hits', '挖掘机', 'none'],
  ]
  for (const [label, search, expected] of searches) {
    it(`searches by ${label}`, async () => {
      const reply = await list({ search })
      if (expected === 'none') {
        assert.equal(reply.code, 0)
        assert.equal(reply.msg, '暂无数据')
      } else {
        assert.equal(reply.code, 1)
        assert.deepEqual(reply.data.map((card) => card.id), expected.map((index) => tasks[index]))
      }
    })
  }

  it('combines search with the city', async () => {
    assert.deepEqual((await list({ search: '保洁', city: '北京市' })).data.length, 2)
    assert.equal((await list({ search: '保洁', city: '南京市' })).code, 0)
    assert.equal((await list({ search: '焊', city: '南京市' })).data.length, 10)
  })

  it('pages search results too', async () => {
    const second = await list({ search: '焊工', page: 2 })
    assert.deepEqual(second.data.map((card) => card.id), [tasks[1], tasks[0]])
    assert.equal((await list({ search: '焊工', page: 3 })).msg, '暂无更多数据')
  })

  it('never lists a listing that is not published', async () => {
    assert.equal((await list({ search: '结束' })).code, 0)
  })
})

describe('getbannerList and getTaskType', () => {
  let service: TestService
  before(async () => {
    service = await startService()
    await service.repos.catalogue.insertBanner({ img: '/uploads/banners/1.svg', sort: 0 })
    await makeCatalogue(service.repos)
  })
  after(() => service.close())

  it('sends banners and counts unread messages only for the logged-in user', async () => {
    const user = await makeUser(service.repos)
    for (const isRead of [0, 0, 1]) {
      await service.repos.messages.insert({ user_id: user.id, title: 't', content: '', image: '', createtime: 1, is_read: isRead })
    }
    const guest = await service.post<{ banner: { img: string }[]; num: number }>('index/getbannerList')
    assert.deepEqual(guest.data, { banner: [{ img: '/uploads/banners/1.svg' }], num: 0 })
    const token = await tokenFor(service.repos, user.id)
    assert.equal((await service.post<{ num: number }>('index/getbannerList', {}, token)).data.num, 2)
    assert.equal((await service.post<{ num: number }>('index/getbannerList', {}, 'stale-token')).data.num, 0)
  })

  it('lists work types with their pictures in order', async () => {
    const reply = await service.post<{ id: number; image: string; type_name: string }[]>('index/getTaskType')
    assert.deepEqual(reply.data.map((type) => [type.type_name, type.image]), [['焊工', '/uploads/types/0.svg'], ['保洁', '/uploads/types/1.svg']])
  })

  it('puts PUBLIC_URL in front of picture paths when set', async () => {
    const other = await startService({ env: { PUBLIC_URL: 'https://jobs.example.com/' } })
    try {
      await other.repos.catalogue.insertBanner({ img: '/uploads/banners/1.svg', sort: 0 })
      const reply = await other.post<{ banner: { img: string }[] }>('index/getbannerList')
      assert.equal(reply.data.banner[0]!.img, 'https://jobs.example.com/uploads/banners/1.svg')
    } finally {
      await other.close()
    }
  })
})
