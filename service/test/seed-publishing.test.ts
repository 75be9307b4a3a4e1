// The demo accounts can publish from a freshly seeded database, and the seeded market is
// still open after the service finishes tasks whose period is over.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { PUBLISHED } from '../src/domain/listing-status.ts'
import { seedDemo } from '../src/seed/seed.ts'
import { startService, type TestService } from './helpers.ts'

describe('publishing with the demo accounts', () => {
  let service: TestService
  // Filled by the hook below and shared by the tests, which call the service as one account or the
  // other.
  const tokens = { seeker: '', employer: '' }

  before(async () => {
    service = await startService()
    // Seeding comes before the logins, since it is what creates both accounts.
    await seedDemo(service.repos.db, service.settings)
    const { demo } = service.settings
    for (const [who, phone] of [
      ['seeker', demo.seekerPhone],
      ['employer', demo.employerPhone],
    ] as const) {
      tokens[who] = (
        await service.post<{ user_token: string }>('login/login', { phone, password: demo.password })
      ).data.user_token
    }
  })
  after(() => service.close())

  it('leaves every seeded listing live after the tasks whose period is over are finished', async () => {
    // A function and not a value, because the count is taken once before the sweep and once after
    // it. Number() is needed since a PostgreSQL driver may return a count as a string.
    const live = () =>
      service.repos.db.kysely
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', PUBLISHED)
        .executeTakeFirstOrThrow()
    const before = Number((await live()).n)
    // Runs the sweep directly instead of waiting for its interval. A seeded task whose period was
    // already over would leave the published state here and lower the second count.
    await service.app.sweep()
    assert.equal(Number((await live()).n), before)
  })

  it('gives the demo job seeker one profile, which republishes from its own editor fields', async () => {
    const list = await service.post<{ id: number; cat: string }[]>('my/mytask', { type: 1 }, tokens.seeker)
    assert.equal(list.data.length, 1)
    const [mine] = list.data
    const detail = await service.post<Record<string, string | number>>('tasks/cvDetail', { cv_id: mine!.id }, tokens.seeker)
    const d = detail.data
    // The detail reply and the publish request name some fields differently: gender is taken from
    // gender_index and health from health_index, while the rest keep their names. No profile id is
    // sent.
    const again = await service.post<{ id: number; status: number }>(
      'my/publishCv',
      {
        type_id: d.type_id,
        role_id: d.role_id,
        name: d.name,
        gender: d.gender_index,
        contact: d.contact,
        old: d.old,
        work_year: d.work_year,
        health: d.health_index,
        content: d.content,
        province: d.province,
        city: d.city,
        area: d.area,
      },
      tokens.seeker,
    )
    // Success is code 1 on this endpoint. The reply's message is passed along so that a refusal
    // shows its reason in the test output.
    assert.equal(again.code, 1, again.msg)
    // The same id coming back means the existing profile was updated and no second one was made.
    // The status shows that the seeded text goes live again without being held for review.
    assert.deepEqual([again.data.id, again.data.status], [mine!.id, PUBLISHED])
  })

  it('lets the demo employer, a member, publish beyond the open-task limit', async () => {
    assert.equal((await service.post('my/checkRight', {}, tokens.employer)).code, 1)
    const mine = await service.post<{ id: number }[]>('my/mytask', { type: 2 }, tokens.employer)
    // The account must already have more than three tasks, otherwise the publish below would not
    // show that a member may go beyond the limit.
    assert.ok(mine.data.length > 3)
    const task = await service.post<Record<string, string | number>>(
      'tasks/detail',
      { task_id: mine.data[0]!.id },
      tokens.employer,
    )
    const d = task.data
    // This form goes back with task_id, so it edits a task that exists. Its sex field is taken
    // from sex_id in the detail reply; the other fields after task_id keep their names.
    const republished = await service.post(
      'my/publish',
      {
        task_id: d.id,
        type_id: d.type_id,
        role_id: d.role_id,
        need_num: d.need_num,
        btime: d.btime,
        etime: d.etime,
        contact: d.contact,
        sex: d.sex_id,
        min_old: d.min_old,
        max_old: d.max_old,
        province: d.province,
        city: d.city,
        area: d.area,
        content: d.content,
      },
      tokens.employer,
    )
    assert.equal(republished.code, 1, republished.msg)
  })
})
