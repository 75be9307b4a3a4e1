// Listing details with the membership rule for contacts, and view counting.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { UNDER_REVIEW } from '../src/domain/listing-status.ts'
import { nowSeconds } from '../src/domain/clock.ts'
import {
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  startService,
  tokenFor,
  type Catalogue,
  type TestService,
} from './helpers.ts'

/**
 * Only the two fields that the membership rule decides have a type; the others stay unknown and
 * are compared by value.
 */
interface Detail {
  contact: string
  vip: number
  [field: string]: unknown
}

describe('taskDetail and cvDetail', () => {
  let service: TestService
  let catalogue: Catalogue
  let taskId: number
  let profileId: number
  let hiddenId: number
  // Filled in by the before hook. The table of viewers is built earlier than that, so it names a
  // key here and the token is looked up when its test runs.
  const tokens: Record<'owner' | 'member' | 'lapsed' | 'plain', string> = { owner: '', member: '', lapsed: '', plain: '' }

  before(async () => {
    service = await startService()
    catalogue = await makeCatalogue(service.repos)
    const now = nowSeconds()
    const owner = await makeUser(service.repos, { type: 2 })
    const member = await makeUser(service.repos, { vip_level: 1, vip_expires_at: now + 86_400 })
    // Same level as the member, but the expiry lies one second in the past. The level alone must
    // not open the contact.
    const lapsed = await makeUser(service.repos, { vip_level: 1, vip_expires_at: now - 1 })
    const plain = await makeUser(service.repos)
    tokens.owner = await tokenFor(service.repos, owner.id)
    tokens.member = await tokenFor(service.repos, member.id)
    tokens.lapsed = await tokenFor(service.repos, lapsed.id)
    tokens.plain = await tokenFor(service.repos, plain.id)
    // The values come back reworded in the first test: roleIndex 1 as the second role of the first
    // type, sex 2 as 女, ages 20 and 45 as 20-45, and the three place names joined into one
    // address.
    taskId = await makeTask(service.repos, catalogue, owner.id, {
      roleIndex: 1,
      contact: '13812340001',
      sex: 2,
      min_old: 20,
      max_old: 45,
      province: '江苏省',
      city: '南京市',
      area: '江宁区',
      content: '钢结构厂房焊接',
      need_num: 6,
      btime: '2025-07-01',
      etime: '2025-07-20',
      updatetime: 1_750_000_000,
    })
    // Codes differ between the two kinds of listing: gender 1 is 女 on a profile, while on a task
    // sex 2 is. Health 1 reads 良好.
    profileId = await makeProfile(service.repos, catalogue, owner.id, {
      typeIndex: 1,
      contact: '13812340002',
      gender: 1,
      health: 1,
      old: 41,
      work_year: 15,
      name: '李秀英',
    })
    hiddenId = await makeTask(service.repos, catalogue, owner.id, { status: UNDER_REVIEW })
  })
  after(() => service.close())

  it('shows a task with the fields the details and the editor read', async () => {
    // The id goes out as a string here and as a number in other tests; both have to be accepted.
    const reply = await service.post<Detail>('tasks/detail', { task_id: String(taskId) }, tokens.owner)
    assert.equal(reply.code, 1)
    // Fields are picked by hand so that others in the reply do not fail the test. Several appear
    // twice, as a text to show and as a raw value, such as 需6人 beside 6.
    assert.deepEqual(
      {
        level: reply.data.level,
        role: reply.data.role,
        num: reply.data.num,
        num_text: reply.data.num_text,
        time: reply.data.time,
        old: reply.data.old,
        age_text: reply.data.age_text,
        sex: reply.data.sex,
        updatetime: reply.data.updatetime,
        adress: reply.data.adress,
        content: reply.data.content,
        type_id: reply.data.type_id,
        role_id: reply.data.role_id,
        sex_id: reply.data.sex_id,
        status: reply.data.status,
        province: reply.data.province,
        city: reply.data.city,
        area: reply.data.area,
        btime: reply.data.btime,
      },
      {
        level: '急招',
        role: '氩弧焊工',
        num: 6,
        num_text: '需6人',
        time: '2025-07-01至2025-07-20',
        old: '20-45',
        age_text: '年龄：20-45岁',
        sex: '女',
        updatetime: 1_750_000_000,
        adress: '江苏省南京市江宁区',
        content: '钢结构厂房焊接',
        type_id: catalogue.types[0]!.id,
        role_id: catalogue.types[0]!.roles[1]!.id,
        sex_id: 2,
        status: 30,
        province: '江苏省',
        city: '南京市',
        area: '江宁区',
        btime: '2025-07-01',
      },
    )
  })

  it('reads the same area and period on the card as in the details', async () => {
    const owner = (await service.repos.listings.detail('task', taskId))!.user_id
    const places = [
      { province: '北京市', city: '北京市', area: '朝阳区', content: '卡片甲' },
      { province: '江苏省', city: '', area: '', content: '卡片乙', btime: '', etime: '' },
      { province: '广东省', city: '东莞市', area: '虎门镇', content: '卡片丙' },
    ]
    // Covers a province and city of the same name, a listing without city, area or period, and one
    // with all three names different. Card and details are compared only with each other, so no
    // wording is fixed here.
    for (const place of places) {
      const id = await makeTask(service.repos, catalogue, owner, place)
      // Each place has a content of its own, and searching for it brings up its card. The id check
      // below makes sure that the first result is the right one.
      const [card] = (
        await service.post<{ id: number; adress: string; time: string }[]>('index/getTaskList', {
          search: place.content,
          task_type: 1,
        })
      ).data
      const detail = (await service.post<Detail>('tasks/detail', { task_id: id })).data
      assert.equal(card!.id, id)
      assert.deepEqual([card!.adress, card!.time], [detail.adress, detail.time])
    }
  })

  // Masking keeps the first two and the last three digits: 13812340001 becomes 13****001. Note
  // that vip is 1 for those who see the masked number and 0 for those who see it whole, the
  // publisher included, so it does not say who is a member.
  const viewers: [string, keyof typeof tokens | null, string, number][] = [
    ['a guest', null, '13****001', 1],
    ['a logged-in user who is not a member', 'plain', '13****001', 1],
    ['a user whose membership ran out', 'lapsed', '13****001', 1],
    ['a member', 'member', '13812340001', 0],
    ['the publisher', 'owner', '13812340001', 0],
  ]
  for (const [label, who, contact, vip] of viewers) {
    it(`shows the contact to ${label} as ${contact}`, async () => {
      const reply = await service.post<Detail>('tasks/detail', { task_id: taskId }, who === null ? '' : tokens[who])
      assert.equal(reply.data.contact, contact)
      assert.equal(reply.data.vip, vip)
    })
  }

  it('shows a worker profile in its own words', async () => {
    const guest = await service.post<Detail>('tasks/cvDetail', { cv_id: profileId })
    assert.equal(guest.code, 1)
    assert.equal(guest.data.contact, '13****002')
    assert.equal(guest.data.vip, 1)
    // The guest gets the words for health and gender, but the two index fields must be absent.
    assert.deepEqual(
      [
        guest.data.role,
        guest.data.name,
        guest.data.work_year,
        guest.data.health,
        guest.data.gender,
        guest.data.old,
        guest.data.health_index,
        guest.data.gender_index,
      ],
      ['家庭保洁', '李秀英', 15, '良好', '女', 41, undefined, undefined],
    )
    // The publisher gets the stored codes too, here 1 and 1, the values the profile was made with.
    const owner = await service.post<Detail>('tasks/cvDetail', { cv_id: profileId }, tokens.owner)
    assert.deepEqual([owner.data.health_index, owner.data.gender_index], [1, 1])
    const member = await service.post<Detail>('tasks/cvDetail', { cv_id: profileId }, tokens.member)
    assert.equal(member.data.contact, '13812340002')
    assert.equal(member.data.vip, 0)
  })

  it('refuses unknown ids, and listings under review to anyone but the publisher', async () => {
    // The listing under review is asked for by a paying member and gets the same answer as an id
    // that does not exist, so the reply does not reveal that it is there.
    for (const [path, body] of [
      ['tasks/detail', { task_id: 999_999 }],
      ['tasks/cvDetail', { cv_id: 999_999 }],
      ['tasks/detail', { task_id: hiddenId }],
    ] as const) {
      const reply = await service.post(path, body, tokens.member)
      assert.equal(reply.code, 0, path)
      assert.match(reply.msg, /不存在/)
    }
    assert.equal((await service.post('tasks/detail', { task_id: hiddenId }, tokens.owner)).code, 1)
  })

  it('counts one view per viewer and day, every one of many viewers at the same time', async () => {
    const before = await service.repos.listings.detail('task', taskId)
    // Goes through inject directly because each request needs an address of its own. No token is
    // sent, so the address is what tells the viewers apart.
    const view = async (remoteAddress: string) => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/v1/tasks/addReadNum',
        remoteAddress,
        payload: { cat: 'task', id: taskId },
      })
      return (response.json() as { code: number }).code
    }
    // Forty addresses with one view each, and one more address with forty, all sent at once: 80
    // requests, 41 viewers. Repeats are still answered with code 1; they just add nothing.
    const codes = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => view(`10.77.0.${i + 1}`)),
      ...Array.from({ length: 40 }, () => view('10.77.1.1')),
    ])
    assert.ok(codes.every((code) => code === 1))
    // Must come before the row is read back, since the counts reach the database through this
    // call.
    await service.app.viewCounts.write()
    const afterCount = await service.repos.listings.detail('task', taskId)
    // A difference, so views counted before this test would not matter. The constant named before
    // hides the imported hook inside this test.
    assert.equal(afterCount!.read_num - before!.read_num, 41)
    assert.equal((await service.post('tasks/addReadNum', { cat: 'cv', id: profileId })).code, 1)
    await service.app.viewCounts.write()
    // Compared as an absolute number, which holds because no other test here counts a view of this
    // profile.
    assert.equal((await service.repos.listings.detail('cv', profileId))!.read_num, 1)
  })

  it('refuses to count a view of something that does not exist', async () => {
    assert.equal((await service.post('tasks/addReadNum', { cat: 'cv', id: 999_999 })).code, 0)
    // The id belongs to an existing task, so the refusal comes from the category alone.
    assert.equal((await service.post('tasks/addReadNum', { cat: 'job', id: taskId })).msg, '类别只能是task或cv')
  })
})
