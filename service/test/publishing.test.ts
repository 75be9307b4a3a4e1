// Publishing through the endpoints: the forms' checks, screening, the limit for
// non-members, one profile per job seeker, ownership, the owner's list and the hub's lookups.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { chinaDay, nowSeconds } from '../src/domain/clock.ts'
import { CLOSED, PUBLISHED, REJECTED, UNDER_REVIEW } from '../src/domain/listing-status.ts'
import {
  makeCatalogue,
  makeProfile,
  makeTask,
  makeUser,
  startService,
  tokenFor,
  type Catalogue,
  type TestService,
  taskForm,
} from './helpers.ts'

/** The service's time in these tests: fixed, so no day can turn while a test runs. */
const NOW = nowSeconds()
/**
 * The calendar day a number of days from NOW: day(0) is today, day(-1) yesterday. A step of 86,400
 * seconds lands on the neighbouring date because China has no clock changes.
 */
const day = (offset: number) => chinaDay(NOW + offset * 86_400)

/**
 * The data of a successful my/publish or my/publishCv. A code of 1 does not mean the listing is
 * public; status tells that, as a held listing is answered with code 1 too.
 */
interface Published {
  id: number
  status: number
  review_status: string
}

/**
 * One entry of my/mytask, in one shape for tasks and worker profiles, told apart by cat. For a
 * task, time holds the period and num the people needed; for a profile, time holds the years of
 * work and num is an empty string.
 */
interface Row {
  id: number
  cat: string
  type: string
  role: string
  num: number | ''
  num_text: string
  adress: string
  time: string
  status: number
  review_status: string
  time_status: string
}

/**
 * Ties the shared task form to this file's NOW, the same instant the service under test takes as
 * its time.
 */
const taskBody = (catalogue: Catalogue, overrides: Record<string, unknown> = {}) => taskForm(catalogue, NOW, overrides)

/**
 * A complete, valid worker profile as the form sends it, with numbers as strings. Overrides come
 * last and win, so a test can break or change one field and leave the rest in order.
 */
function profileBody(catalogue: Catalogue, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Uses the second work type of the catalogue, while the task form uses the first, so the two
  // kinds of listing differ in type and role.
  const type = catalogue.types[1]!
  return {
    type_id: String(type.id),
    role_id: String(type.roles[0]!.id),
    name: '张师傅',
    gender: '0',
    contact: '13987654321',
    old: '35',
    work_year: '6',
    health: '0',
    content: '做事踏实，随叫随到',
    province: '北京市',
    city: '北京市',
    area: '朝阳区',
    ...overrides,
  }
}

// The groups share one service and one catalogue, and published listings stay in the database.
// Tests therefore make their own accounts for limits and lists, and use rare words when they
// search.
describe('publishing', () => {
  let service: TestService
  let catalogue: Catalogue

  before(async () => {
    // The clock keeps returning NOW, so the service's today stays day(0) however long the run
    // takes.
    service = await startService({ clock: () => NOW })
    catalogue = await makeCatalogue(service.repos)
  })
  after(() => service.close())

  // Fields for an employer whose membership lasts one more day. Groups that publish repeatedly
  // with one account need it, since a non-member is stopped at three open tasks.
  const member = () => ({ type: 2, vip_level: 1, vip_expires_at: NOW + 86_400 })

  // Makes an account with the hiring role and a session. Without arguments it is a non-member; the
  // fields given come after the role and may replace it.
  async function employer(fields: Record<string, unknown> = {}) {
    const user = await makeUser(service.repos, { type: 2, ...fields })
    return { ...user, token: await tokenFor(service.repos, user.id) }
  }

  // Makes an account with the job-seeking role and a session. A new one is needed wherever a test
  // expects a first profile, because a second one would update the first.
  async function seeker() {
    const user = await makeUser(service.repos, { type: 1 })
    return { ...user, token: await tokenFor(service.repos, user.id) }
  }

  describe('lookups of the forms and the hub', () => {
    it('lists the work types by id and name', async () => {
      const reply = await service.post<{ id: number; type_name: string }[]>('my/getCate')
      assert.equal(reply.code, 1)
      // The strict comparison also fails on additional fields or types, so the reply must be the
      // catalogue's types in their order, without the roles.
      assert.deepEqual(
        reply.data,
        catalogue.types.map((type) => ({ id: type.id, type_name: type.name })),
      )
    })

    it('names the reward per approved publication in yuan', async () => {
      assert.deepEqual((await service.post('index/getPrice')).data, '2.00')
      // The setting counts in fen, a hundredth of a yuan, and is handed over at start, so another
      // value needs a second service: 150 fen must read '1.50', with both decimals.
      const other = await startService({ env: { PUBLISH_REWARD_FEN: '150' } })
      try {
        assert.equal((await other.post('index/getPrice')).data, '1.50')
      } finally {
        // Closes the second service even if the assertion fails, so it does not keep running
        // beside the shared one.
        await other.close()
      }
    })

    it('asks a guest to log in before publishing', async () => {
      // The empty bodies would also fail the form checks. Getting the login message shows that the
      // session is looked at first.
      for (const path of ['my/checkRight', 'my/publish', 'my/publishCv', 'my/mytask']) {
        const reply = await service.post(path, {})
        assert.deepEqual([reply.status, reply.code, reply.msg], [401, 401, '请登录后操作'], path)
      }
    })
  })

  describe('the task form checks, in its order and words', () => {
    let token: string
    before(async () => {
      // One account serves the whole group. It has to be a member, as the accepted cases alone
      // publish more than three tasks.
      token = (await employer(member())).token
    })

    // Each row holds a label, the overrides and the message. A form with several faults reports
    // just the one checked first, which the last two rows pin down: without a number, a bad phone
    // and an empty description, it is the number that is named. The text '开始时间' sent as a date
    // counts as no date.
    const refused: [string, Record<string, unknown>, string][] = [
      ['no work type', { type_id: '' }, '请选择工种类型'],
      ['an unknown work type', { type_id: '999999' }, '工种类型不存在，请重新选择'],
      ['no role', { role_id: '' }, '请选择角色名称'],
      ['a role of another work type', { role_id: 'other' }, '角色名称不存在，请重新选择'],
      ['no number of people', { need_num: '' }, '请输入需求数量'],
      ['no start date', { btime: '开始时间' }, '请输入开始时间'],
      ['no end date', { etime: '' }, '请输入结束时间'],
      ['a start date that is no day', { btime: '2026-02-30' }, '开始时间格式不正确'],
      ['a start after the end', { btime: day(6), etime: day(2) }, '开始时间大于结束时间'],
      ['a period already over', { btime: day(-5), etime: day(-1) }, '结束时间已过，请重新选择任务周期'],
      ['an end beyond the date selector', { etime: day(3 * 365) }, '结束时间超出可选范围'],
      ['a malformed phone', { contact: '1391234567' }, '手机号格式错误'],
      ['an age range upside down', { min_old: '30', max_old: '20' }, '最大年龄需更改'],
      ['no area', { province: '', city: '', area: '' }, '请输入任务地区'],
      ['a district of another city', { area: '朝阳区' }, '任务地区不存在，请重新选择'],
      ['a city of another province', { city: '杭州市', area: '' }, '任务地区不存在，请重新选择'],
      ['no description', { content: '   ' }, '请输入职位描述'],
      ['a description over 200 characters', { content: '焊'.repeat(201) }, '字数已达上限'],
      ['several faults: the first row wins', { need_num: '', contact: 'x', content: '' }, '请输入需求数量'],
      ['the number before the phone', { btime: '', contact: 'x' }, '请输入开始时间'],
    ]
    for (const [label, overrides, msg] of refused) {
      it(`refuses ${label}: "${msg}"`, async () => {
        const body = taskBody(catalogue, overrides)
        // The table is built while the tests are being declared, before the hook has filled the
        // catalogue, so it can't hold a real id. The marker is replaced here by a role of the
        // second work type, while the form keeps the first.
        if (overrides.role_id === 'other') body.role_id = String(catalogue.types[1]!.roles[0]!.id)
        const reply = await service.post('my/publish', body, token)
        // The refusal code is left open, as the cases may use different ones; only the message is
        // fixed.
        assert.notEqual(reply.code, 1)
        assert.equal(reply.msg, msg)
      })
    }

    // The values next to the refused ones. A period ending on day(0) is accepted while one ending
    // on day(-1) is over, so the last day still counts; 200 characters pass while 201 do not.
    const accepted: [string, Record<string, unknown>][] = [
      ['start and end on the same day', { btime: day(2), etime: day(2) }],
      ['a period that began but has not ended', { btime: day(-3), etime: day(0) }],
      ['ages 9 to 18', { min_old: '9', max_old: '18' }],
      ['only a lower age', { min_old: '30', max_old: '' }],
      ['a description of exactly 200 characters', { content: '焊'.repeat(200) }],
      ['an area picked down to the province', { city: '', area: '' }],
      ['a municipality', { province: '北京市', city: '北京市', area: '海淀区' }],
    ]
    for (const [label, overrides] of accepted) {
      it(`accepts ${label}`, async () => {
        const reply = await service.post<Published>('my/publish', taskBody(catalogue, overrides), token)
        // Status is compared as well as the code, since a task held for screening would also
        // answer 1.
        assert.deepEqual([reply.code, reply.msg, reply.data.status], [1, '发布成功', PUBLISHED])
      })
    }

    it('stores the task as sent and shows it to its owner as the editor reads it', async () => {
      // The values differ from one another, so two fields stored in each other's place would show.
      // They are sent as strings and read back as numbers.
      const body = taskBody(catalogue, { need_num: '7', sex: '2', min_old: '20', max_old: '45', btime: day(3), etime: day(12) })
      const { data } = await service.post<Published>('my/publish', body, token)
      // Read with the owner's token, because the editor fields are left out for others.
      const detail = await service.post<Record<string, unknown>>('tasks/detail', { task_id: data.id }, token)
      // The two arrays correspond by position, so a field added to one needs its value at the same
      // place in the other. The address is expected as province, city and district joined without
      // separators.
      assert.deepEqual(
        [
          detail.data.type_id,
          detail.data.role_id,
          detail.data.need_num,
          detail.data.sex_id,
          detail.data.min_old,
          detail.data.max_old,
          detail.data.btime,
          detail.data.etime,
          detail.data.adress,
          detail.data.status,
        ],
        [
          catalogue.types[0]!.id,
          catalogue.types[0]!.roles[0]!.id,
          7,
          2,
          20,
          45,
          day(3),
          day(12),
          '江苏省南京市鼓楼区',
          PUBLISHED,
        ],
      )
    })

    it("refuses a user id that is not the session's", async () => {
      const other = await makeUser(service.repos)
      // The session itself is valid; only the id in the form disagrees. The answer is therefore
      // code 0 with a request to log in again, and not the 401 a guest gets.
      const reply = await service.post('my/publish', taskBody(catalogue, { user_id: String(other.id) }), token)
      assert.deepEqual([reply.code, reply.msg], [0, '登录信息已变化，请重新登录'])
    })
  })

  describe('the worker profile form checks, in its order and words', () => {
    // As with tasks, the order of the checks is part of the test: a blank name together with a bad
    // phone reports the name. The refused district belongs to Nanjing in the task form, so it
    // fails here only in combination with Beijing.
    const refused: [string, Record<string, unknown>, string][] = [
      ['no name', { name: '' }, '请输入姓名'],
      ['no name and a bad phone', { name: ' ', contact: '123' }, '请输入姓名'],
      ['a malformed phone', { contact: '23987654321' }, '手机号格式错误'],
      ['no age', { old: '' }, '请输入年龄'],
      ['age 17', { old: '17' }, '年龄不得小于18岁'],
      ['no years of work', { work_year: '' }, '请输入工龄'],
      ['no area', { province: '' }, '请输入任务地区'],
      ['an area that does not exist', { area: '鼓楼区' }, '任务地区不存在，请重新选择'],
      ['no self-introduction', { content: '' }, '请输入自我介绍'],
      ['a self-introduction over 200 characters', { content: '好'.repeat(201) }, '字数已达上限'],
    ]
    for (const [label, overrides, msg] of refused) {
      it(`refuses ${label}: "${msg}"`, async () => {
        // Takes a new account for each case, so no earlier profile can turn the request into an
        // update.
        const { token } = await seeker()
        const reply = await service.post('my/publishCv', profileBody(catalogue, overrides), token)
        assert.notEqual(reply.code, 1)
        assert.equal(reply.msg, msg)
      })
    }

    it('accepts age 18 and stores the profile as the editor reads it', async () => {
      const { token } = await seeker()
      const reply = await service.post<Published>(
        'my/publishCv',
        profileBody(catalogue, { old: '18', gender: '1', health: '2' }),
        token,
      )
      assert.equal(reply.code, 1)
      const detail = await service.post<Record<string, unknown>>('tasks/cvDetail', { cv_id: reply.data.id }, token)
      // What is sent as gender and health comes back as the numbers gender_index and health_index,
      // which is how the editor selects an entry.
      assert.deepEqual(
        [detail.data.old, detail.data.gender_index, detail.data.health_index, detail.data.type_id, detail.data.status],
        [18, 1, 2, catalogue.types[1]!.id, PUBLISHED],
      )
    })
  })

  describe('screening', () => {
    it('holds a task that asks workers to pay, with the reason its owner sees', async () => {
      const { token } = await employer(member())
      const reply = await service.post<Published>('my/publish', taskBody(catalogue, { content: '上岗前需交押金300元' }), token)
      // A held task is saved and answered with code 1, but its status keeps it from the public.
      // The reason stands in brackets after the state.
      assert.deepEqual(
        [reply.code, reply.msg, reply.data.status, reply.data.review_status],
        [1, '已提交，内容需人工审核，审核通过后公开展示', UNDER_REVIEW, '审核中（涉及收取押金）'],
      )
      // The account is new, so the first row is the held task. Its review_status repeats the
      // reason, while time_status gives the state alone.
      const [row] = (await service.post<Row[]>('my/mytask', { type: 1 }, token)).data
      assert.deepEqual([row!.id, row!.review_status, row!.time_status], [reply.data.id, '审核中（涉及收取押金）', '审核中'])
      // Searching for a word of the held text as a guest finds nothing, and an empty search
      // answers code 0. Knowing the id does not help either, as the next request shows.
      const search = await service.post('index/getTaskList', { search: '押金', task_type: 1 })
      assert.equal(search.code, 0)
      assert.equal((await service.post('tasks/detail', { task_id: reply.data.id })).code, 0)
    })

    it('screens a republished task again: held when changed to a held text, live again when clean', async () => {
      const { token } = await employer(member())
      const { data } = await service.post<Published>('my/publish', taskBody(catalogue, { content: '招焊工，工资日结' }), token)
      assert.equal(data.status, PUBLISHED)
      // Sending task_id updates the existing task instead of adding one. It has to pass screening
      // again, or a harmless text could be published first and exchanged afterwards.
      const held = await service.post<Published>(
        'my/publish',
        taskBody(catalogue, { task_id: String(data.id), content: '先交培训费，工资日结' }),
        token,
      )
      // The id stays the same while the status changes, so the task that was public a moment ago
      // is no longer found by its detail request.
      assert.deepEqual([held.data.id, held.data.status], [data.id, UNDER_REVIEW])
      assert.equal((await service.post('tasks/detail', { task_id: data.id })).code, 0)
    })

    it('finds a changed task by its new words only', async () => {
      const { token } = await employer(member())
      // Returns the cards for a text. The words used below are rare enough that only this test's
      // task can match in the shared database.
      const search = async (text: string) =>
        (await service.post<{ id: number }[]>('index/getTaskList', { search: text, task_type: 1 })).data
      const { data } = await service.post<Published>('my/publish', taskBody(catalogue, { content: '招鲲鹏车间焊工' }), token)
      assert.deepEqual(
        (await search('鲲鹏')).map((card) => card.id),
        [data.id],
      )
      await service.post('my/publish', taskBody(catalogue, { task_id: String(data.id), content: '招麒麟车间焊工' }), token)
      // The old word must leave the search index with the update; if the new text were merely
      // added, the task would still be found here.
      assert.deepEqual(await search('鲲鹏'), [])
      assert.deepEqual(
        (await search('麒麟')).map((card) => card.id),
        [data.id],
      )
    })

    it('holds a worker profile whose name carries a held word', async () => {
      const { token } = await seeker()
      // The description is the usual harmless one, so the hold can only come from the name:
      // screening has to cover it too.
      const reply = await service.post<Published>('my/publishCv', profileBody(catalogue, { name: '刷单兼职' }), token)
      assert.deepEqual([reply.data.status, reply.data.review_status], [UNDER_REVIEW, '审核中（涉及刷单）'])
    })
  })

  describe('the limit of open tasks for non-members', () => {
    it('lets a non-member have three open tasks, and says how to lift the limit', async () => {
      const { id, token } = await employer()
      assert.equal((await service.post('my/checkRight', {}, token)).code, 1)
      // Of these three tasks only the one under review takes a place. With the two published next
      // that makes 1 + 2 = 3, so the following one is refused; if rejected or closed tasks
      // counted, the second publication would already fail.
      await makeTask(service.repos, catalogue, id, { status: UNDER_REVIEW })
      await makeTask(service.repos, catalogue, id, { status: REJECTED })
      await makeTask(service.repos, catalogue, id, { status: CLOSED })
      for (let i = 0; i < 2; i++) assert.equal((await service.post('my/publish', taskBody(catalogue), token)).code, 1)
      const right = await service.post('my/checkRight', {}, token)
      const publish = await service.post('my/publish', taskBody(catalogue), token)
      // The question beforehand and the publication itself must agree, so that the form is not
      // opened for someone who is then turned away.
      for (const reply of [right, publish]) {
        assert.equal(reply.code, 0)
        assert.match(reply.msg, /最多同时发布3条任务/)
        assert.match(reply.msg, /成为会员/)
      }
      // Still three: the refused request has stored nothing.
      assert.equal(await service.repos.listings.countOpenTasks(id), 3)
    })

    it('frees a place when a live task is deleted, and lets the live ones be changed at the limit', async () => {
      const { token } = await employer()
      const ids: number[] = []
      for (let i = 0; i < 3; i++) ids.push((await service.post<Published>('my/publish', taskBody(catalogue), token)).data.id)
      // All three places are taken, but a request with task_id changes a task that already has
      // one, so the limit must not stop it.
      const change = await service.post('my/publish', taskBody(catalogue, { task_id: String(ids[0]), need_num: '9' }), token)
      assert.equal(change.code, 1)
      // Deleting one of the three leaves two, and the right to publish is back at once.
      assert.equal((await service.post('tasks/deltask', { task_id: ids[1] }, token)).code, 1)
      assert.equal((await service.post('my/checkRight', {}, token)).code, 1)
    })

    it('holds at three when four are sent at once', async () => {
      const { id, token } = await employer()
      // The four requests overlap, so each could see fewer than three tasks if counting and
      // storing were separate steps. Exactly one must lose; which one is open, hence the sorted
      // codes.
      const replies = await Promise.all(Array.from({ length: 4 }, () => service.post('my/publish', taskBody(catalogue), token)))
      assert.deepEqual(replies.map((reply) => reply.code).sort(), [0, 1, 1, 1])
      assert.equal(await service.repos.listings.countOpenTasks(id), 3)
    })

    it('lets a member publish without a limit, and not one whose membership ran out', async () => {
      const current = await employer(member())
      // Five is beyond the limit of three, so these successes depend on the membership.
      for (let i = 0; i < 5; i++) assert.equal((await service.post('my/publish', taskBody(catalogue), current.token)).code, 1)
      assert.equal((await service.post('my/checkRight', {}, current.token)).code, 1)
      // The level is still 1 but the end lies one second before NOW. The expiry decides, not the
      // level.
      const lapsed = await employer({ vip_level: 1, vip_expires_at: NOW - 1 })
      // Fills the three places a non-member has, so the next request meets the limit.
      for (let i = 0; i < 3; i++) await service.post('my/publish', taskBody(catalogue), lapsed.token)
      assert.equal((await service.post('my/publish', taskBody(catalogue), lapsed.token)).code, 0)
    })
  })

  describe('one worker profile per job seeker', () => {
    it('republishes the one profile in place: same id, new texts, still one', async () => {
      const { id, token } = await seeker()
      const first = await service.post<Published>('my/publishCv', profileBody(catalogue), token)
      // The form carries no profile id; the service finds the existing profile by the user. That
      // is why a second publication keeps the id and answers that it was updated.
      const again = await service.post<Published>(
        'my/publishCv',
        profileBody(catalogue, { content: '改过的介绍', old: '36' }),
        token,
      )
      assert.deepEqual([again.code, again.msg, again.data.id], [1, '更新成功', first.data.id])
      const list = (await service.post<Row[]>('my/mytask', { type: 1 }, token)).data
      assert.deepEqual(
        list.map((row) => row.id),
        [first.data.id],
      )
      const detail = await service.post<{ content: string; old: number }>('tasks/cvDetail', { cv_id: first.data.id }, token)
      assert.deepEqual([detail.data.content, detail.data.old], ['改过的介绍', 36])
      // The repository must give the same profile as the endpoints, looked up by user.
      assert.equal((await service.repos.listings.profileOf(id))?.id, first.data.id)
    })

    it('keeps one profile when several are sent at once', async () => {
      const { id, token } = await seeker()
      const replies = await Promise.all(
        Array.from({ length: 3 }, () => service.post('my/publishCv', profileBody(catalogue), token)),
      )
      // None of the three may fail: whichever comes first creates the profile, and the others
      // update it.
      assert.ok(replies.every((reply) => reply.code === 1))
      // Rows are counted in the table itself, because profileOf gives a single profile and would
      // hide a duplicate.
      const rows = await service.repos.db.kysely.selectFrom('profiles').select('id').where('user_id', '=', id).execute()
      assert.equal(rows.length, 1)
    })

    it('tells a job seeker with a profile why "新增" is closed, and opens it once the profile is gone', async () => {
      const { token } = await seeker()
      assert.equal((await service.post('my/checkRight', {}, token)).code, 1)
      const { data } = await service.post<Published>('my/publishCv', profileBody(catalogue), token)
      const live = await service.post('my/checkRight', {}, token)
      assert.equal(live.code, 0)
      // The message has to give both the rule, one profile per person, and the way out, which is
      // to change it and publish again.
      assert.match(live.msg, /每人只能发布一份/)
      assert.match(live.msg, /修改后重新发布/)
      assert.equal((await service.post('tasks/delCv', { cv_id: data.id }, token)).code, 1)
      assert.equal((await service.post('my/checkRight', {}, token)).code, 1)
    })

    it('refuses a profile while the one it has waits for review', async () => {
      const { token } = await seeker()
      // The text about advancing travel costs makes screening hold the profile, which brings the
      // account into the waiting state.
      await service.post('my/publishCv', profileBody(catalogue, { content: '可以垫付路费' }), token)
      assert.match((await service.post('my/checkRight', {}, token)).msg, /正在审核中/)
      // This form is clean, so the refusal comes from the state of the stored profile. A change
      // during the review would mean that the reviewed text is no longer the stored one.
      const again = await service.post('my/publishCv', profileBody(catalogue), token)
      assert.deepEqual([again.code, again.msg], [0, '信息正在审核中，审核结果出来前不能修改或删除'])
    })

    it('asks a user without a role to choose one', async () => {
      // Type 0 means that no role has been chosen, so the service can't tell whether the task
      // rules or the profile rules apply.
      const user = await makeUser(service.repos, { type: 0 })
      const reply = await service.post('my/checkRight', {}, await tokenFor(service.repos, user.id))
      assert.deepEqual([reply.code, reply.msg], [0, '请先选择身份（找工作或找工人）后再发布'])
    })
  })

  describe("another user's listings", () => {
    // Names from the task editor and the profile editor in one list. Both replies are checked
    // against the whole of it, so a field of one kind turning up in the other is found as well.
    const EDITOR_FIELDS = [
      'type_id',
      'role_id',
      'need_num',
      'min_old',
      'max_old',
      'sex_id',
      'btime',
      'etime',
      'status',
      'province',
      'city',
      'area',
      'health_index',
      'gender_index',
    ]
    let owner: { id: number; token: string }
    let intruder: { id: number; token: string }
    let taskId: number
    let profileId: number

    before(async () => {
      owner = await employer(member())
      // The other account has the same role and membership as the owner, so a refusal can't be due
      // to the role or the limit and must come from ownership.
      intruder = await employer(member())
      taskId = (await service.post<Published>('my/publish', taskBody(catalogue), owner.token)).data.id
      // Written through the helper so that one account owns both a task and a profile, which lets
      // the tests below use a single owner.
      profileId = await makeProfile(service.repos, catalogue, owner.id)
    })

    // Reads both listings from the repository, without a viewer's restrictions, so a change is
    // visible even in fields the endpoints hide.
    const snapshot = async () => ({
      task: await service.repos.listings.detail('task', taskId),
      profile: await service.repos.listings.detail('cv', profileId),
    })

    it('shows none of the editor fields to anyone but the owner', async () => {
      for (const token of ['', intruder.token]) {
        const task = await service.post<Record<string, unknown>>('tasks/detail', { task_id: taskId }, token)
        const profile = await service.post<Record<string, unknown>>('tasks/cvDetail', { cv_id: profileId }, token)
        assert.equal(task.code, 1)
        // Filtering leaves the names of fields that were shown, so a failure prints which ones
        // they are; an empty array means none.
        assert.deepEqual(
          EDITOR_FIELDS.filter((field) => field in task.data || field in profile.data),
          [],
        )
      }
      // The counterpart for the owner: status does arrive with the right token, so its absence
      // above is due to the viewer.
      const own = await service.post<Record<string, unknown>>('tasks/detail', { task_id: taskId }, owner.token)
      assert.equal(own.data.status, PUBLISHED)
    })

    it('changes and deletes nothing of theirs', async () => {
      const before = await snapshot()
      // The answers say that the listing does not exist or was deleted, so they do not confirm to
      // a stranger that the id is in use.
      const attempts: [string, Record<string, unknown>, string][] = [
        ['my/publish', taskBody(catalogue, { task_id: String(taskId), content: '被改了' }), '任务不存在或已删除'],
        ['tasks/deltask', { task_id: taskId }, '任务不存在或已删除'],
        ['tasks/delCv', { cv_id: profileId }, '简历不存在或已删除'],
      ]
      for (const [path, body, msg] of attempts) {
        const reply = await service.post(path, body, intruder.token)
        assert.deepEqual([reply.code, reply.msg], [0, msg], path)
      }
      assert.deepEqual(await snapshot(), before)
      // Publishing with a foreign task_id must not fall back to creating a new task under the
      // sender's account either.
      const intruderList = (await service.post<Row[]>('my/mytask', { type: 1 }, intruder.token)).data
      assert.deepEqual(intruderList, [])
    })

    it("publishes a job seeker's own profile without touching another's", async () => {
      const before = await snapshot()
      const own = await seeker()
      const reply = await service.post<Published>('my/publishCv', profileBody(catalogue), own.token)
      // A different id shows that a new profile was made for this user instead of an existing one
      // being taken over.
      assert.notEqual(reply.data.id, profileId)
      assert.deepEqual(await snapshot(), before)
    })
  })

  describe("the owner's list", () => {
    it('filters by all, in progress and finished, with the texts of each state', async () => {
      const { id, token } = await employer(member())
      // The awaited entries run one after another, so the tasks are created as held, rejected,
      // live and done. The list is expected in the reverse order, newest first.
      const made = {
        held: await makeTask(service.repos, catalogue, id, { status: UNDER_REVIEW, review_reason: '涉及收取押金' }),
        rejected: await makeTask(service.repos, catalogue, id, { status: REJECTED, review_reason: '联系方式不实' }),
        live: await makeTask(service.repos, catalogue, id, {
          need_num: 4,
          btime: '2030-01-02',
          etime: '2030-01-05',
          province: '北京市',
          city: '北京市',
          area: '朝阳区',
        }),
        done: await makeTask(service.repos, catalogue, id, { status: CLOSED }),
      }
      // The type chooses the filter: 1 for all, 2 for in progress and 3 for finished.
      const list = async (type: number) => (await service.post<Row[]>('my/mytask', { type }, token)).data
      assert.deepEqual(
        (await list(1)).map((row) => [row.id, row.review_status, row.time_status]),
        [
          [made.done, '已完结', '已完结'],
          [made.live, '已发布', '已发布'],
          [made.rejected, '未通过（联系方式不实）', '未通过'],
          [made.held, '审核中（涉及收取押金）', '审核中'],
        ],
      )
      // Held and rejected tasks count as in progress; only a closed one is finished.
      assert.deepEqual(
        (await list(2)).map((row) => row.id),
        [made.live, made.rejected, made.held],
      )
      assert.deepEqual(
        (await list(3)).map((row) => row.id),
        [made.done],
      )
      const live = (await list(1)).find((row) => row.id === made.live)!
      // Compares the whole row, with the id set to 0 as it differs from run to run. Province and
      // city are both '北京市', so the address names it once, while a task in Jiangsu shows province,
      // city and district. The reply also carries pending, which Row does not declare.
      assert.deepEqual(
        { ...live, id: 0 },
        {
          id: 0,
          cat: 'task',
          type: '焊工',
          role: '电焊工',
          num: 4,
          num_text: '4人',
          adress: '北京市朝阳区',
          time: '2030-01-02至2030-01-05',
          status: PUBLISHED,
          review_status: '已发布',
          time_status: '已发布',
          pending: 0,
        },
      )
    })

    it("lists a job seeker's profile with its years of work", async () => {
      const { token } = await seeker()
      await service.post('my/publishCv', profileBody(catalogue, { work_year: '12' }), token)
      const [row] = (await service.post<Row[]>('my/mytask', { type: 1 }, token)).data
      // The type and role are those of the second work type used by the form. The number columns
      // stay empty, and the '12' sent as years of work appears as '12年' in the time column.
      assert.deepEqual(
        [row!.cat, row!.type, row!.role, row!.num, row!.num_text, row!.time],
        ['cv', '保洁', '家庭保洁', '', '', '12年'],
      )
    })

    it('answers an empty list as a success', async () => {
      const { token } = await employer()
      // An owner without finished tasks gets code 1 and an empty array, unlike the public search,
      // which answers code 0 when nothing is found.
      assert.deepEqual(await service.post<Row[]>('my/mytask', { type: 3 }, token).then((r) => [r.code, r.data]), [1, []])
    })
  })
})
