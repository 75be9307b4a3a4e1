// The audit trail: every change an operator makes leaves exactly one row, naming who, when,
// what, on which record and why; a refused change leaves none; the database refuses to
// change or delete a row; the list filters by operator, action, record and time.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { sql } from 'kysely'
import type { AuditEntry, AuditPage, OneTimePassword } from '@vellora/contract'
import { makeCatalogue, makePerson, makeTask, onPostgres, startService, type TestService } from './helpers.ts'
import { get, NEW_PASSWORD, post, signedIn, type Console } from './operator-fixtures.ts'

// Makes operator changes against one started service and reads the audit_log table back directly,
// so stored rows are checked as well as the list endpoint. The tests share the service, the admin
// and a hand-driven clock, and they depend on their order: the first writes the rows that the
// immutability and listing tests read. The bulk test comes last, because its 55 added operators
// would push the list past one page, and the listing test needs a single page to hold everything.
describe('the audit trail', () => {
  const clock = { now: 1_800_000_000 }
  let service: TestService
  let admin: Console
  before(async () => {
    service = await startService({ clock: () => clock.now })
    admin = await signedIn(service, 'admin')
  })
  after(() => service.close())

  // Goes past the endpoint to the table. Ascending id puts the newest row last, which the tests
  // rely on when they take the last row or reverse the list.
  const rows = () => service.repos.db.kysely.selectFrom('audit_log').selectAll().orderBy('id').execute()

  it('writes one row per change, with who, when, what, the record and the reason', async () => {
    const catalogue = await makeCatalogue(service.repos)
    const user = await makePerson(service.repos)
    await makeTask(service.repos, catalogue, user.id)
    const target = await signedIn(service, 'reviewer')
    // Known only once the add case has run, so that case must stay before the disable case. The
    // disable closure reads it when called, but the record strings are built earlier and carry the
    // word newcomer instead.
    let newcomer = 0
    const cases: {
      change: () => Promise<{ code: number; msg: string }>
      by: Console
      action: string
      record: string
      reason: string
    }[] = [
      {
        change: async () => {
          const added = await post<OneTimePassword>(service, 'operators/add', { name: 'newcomer', role: 'editor' }, admin)
          newcomer = added.data.operator.id
          return added
        },
        by: admin,
        action: 'operator.add',
        record: 'operator newcomer',
        reason: '',
      },
      {
        change: () => post(service, 'operators/role', { id: target.id, role: 'finance', reason: '调岗' }, admin),
        by: admin,
        action: 'operator.role',
        record: `operator ${target.id}`,
        reason: '调岗',
      },
      {
        // NEW_PASSWORD is what signedIn left on the account. The request uses the target's own
        // session, so the role change before it must not have ended that session.
        change: () => post(service, 'session/password', { password: NEW_PASSWORD, new_password: `${NEW_PASSWORD}-2` }, target),
        by: target,
        action: 'operator.password',
        record: `operator ${target.id}`,
        reason: '',
      },
      {
        change: () => post(service, 'users/suspend', { id: user.id, reason: '发布违规信息' }, admin),
        by: admin,
        action: 'user.suspend',
        record: `user ${user.id}`,
        reason: '发布违规信息',
      },
      {
        // Must follow the suspension: restoring a user who is not suspended is refused, as the
        // next test shows.
        change: () => post(service, 'users/restore', { id: user.id, reason: '申诉通过' }, admin),
        by: admin,
        action: 'user.restore',
        record: `user ${user.id}`,
        reason: '申诉通过',
      },
      {
        change: () => post(service, 'operators/reset', { id: target.id, reason: '丢失验证器' }, admin),
        by: admin,
        action: 'operator.reset',
        record: `operator ${target.id}`,
        reason: '丢失验证器',
      },
      {
        change: () => post(service, 'operators/disable', { id: newcomer, reason: '未入职' }, admin),
        by: admin,
        action: 'operator.disable',
        record: 'operator newcomer',
        reason: '未入职',
      },
    ]
    for (const { change, by, action, record, reason } of cases) {
      // Gives each case its own second: the first row must say 1_800_000_007 and the seventh
      // 1_800_000_049, so a time carried over from an earlier change fails.
      clock.now += 7
      const before = (await rows()).length
      const answer = await change()
      assert.equal(answer.code, 1, `${action}: ${answer.msg}`)
      const all = await rows()
      assert.equal(all.length, before + 1, action)
      const row = all.at(-1)!
      // Type and id are joined to compare as one text. With a newcomer id of 12, "operator
      // newcomer" becomes "operator 12"; the other records lack the word and pass through
      // unchanged.
      assert.deepEqual(
        [row.at, row.operator_id, row.operator_name, row.action, `${row.record_type} ${row.record_id}`, row.reason],
        [clock.now, by.id, by.name, action, record.replace('newcomer', String(newcomer)), reason],
      )
    }
    const suspension = (await rows()).find((row) => row.action === 'user.suspend')!
    // The detail column is JSON text. Its one task listing is the one made for this user at the
    // start.
    assert.equal(JSON.parse(suspension.detail).listings.task.length, 1)
  })

  it('writes no row for a refused change', async () => {
    const before = (await rows()).length
    const user = await makePerson(service.repos)
    // In order: a user who was never suspended, the sole admin disabled, the sole admin demoted, a
    // name already taken, and the name that the service's own rows carry. The second and third
    // hold only while no other admin has been signed in on this service.
    const refusals = [
      () => post(service, 'users/restore', { id: user.id, reason: '无' }, admin),
      () => post(service, 'operators/disable', { id: admin.id, reason: '最后一个管理员' }, admin),
      () => post(service, 'operators/role', { id: admin.id, role: 'editor', reason: '最后一个管理员' }, admin),
      () => post(service, 'operators/add', { name: admin.name, role: 'editor' }, admin),
      () => post(service, 'operators/add', { name: 'server', role: 'editor' }, admin),
    ]
    for (const refusal of refusals) assert.equal((await refusal()).code, 0)
    // One count after all five is enough: rows cannot be deleted, so an extra one could not be
    // cancelled out.
    assert.equal((await rows()).length, before)
  })

  it('cannot be changed or deleted, even by a statement straight to the database', async () => {
    const [first] = await rows()
    const statements = [
      sql`UPDATE audit_log SET reason = 'changed' WHERE id = ${first!.id}`,
      sql`DELETE FROM audit_log WHERE id = ${first!.id}`,
    ]
    // SQLite has no TRUNCATE, and in PostgreSQL it does not fire row-level DELETE triggers, so a
    // guard on DELETE alone would not cover it.
    if (onPostgres) statements.push(sql`TRUNCATE audit_log`)
    for (const statement of statements) await assert.rejects(statement.execute(service.repos.db.kysely), /append-only/)
    assert.deepEqual((await rows())[0], first)
  })

  it('lists the newest first, filtered by operator, action, record and time, a page at a time', async () => {
    const all = await rows()
    const list = (query: Record<string, unknown>) => get<AuditPage>(service, 'audit', query, admin)
    const everything = await list({})
    assert.deepEqual(
      everything.data.list.map((entry) => entry.id),
      all.map((row) => row.id).reverse(),
    )
    // A next of 0 means no further page. The checks below take their expected entries from this
    // answer, so it has to be complete.
    assert.equal(everything.data.next, 0)
    const check = async (query: Record<string, unknown>, keep: (entry: AuditEntry) => boolean) => {
      const page = await list(query)
      assert.equal(page.code, 1, page.msg)
      const expected = everything.data.list.filter(keep).map((entry) => entry.id)
      // The expected entries must be some but not all. Otherwise a filter that was ignored, or one
      // that matched nothing, could pass.
      assert.ok(expected.length > 0 && expected.length < all.length, JSON.stringify(query))
      assert.deepEqual(
        page.data.list.map((entry) => entry.id),
        expected,
        JSON.stringify(query),
      )
    }
    const some = all[3]!
    await check({ operator_id: admin.id }, (entry) => entry.operator_id === admin.id)
    // Id 0 stands for the server itself. It must count as a filter although it is falsy; treated
    // as absent, it would return the whole list.
    await check({ operator_id: 0 }, (entry) => entry.operator_name === 'server')
    await check({ action: 'user.suspend' }, (entry) => entry.action === 'user.suspend')
    await check(
      { record_type: 'operator', record_id: some.record_id },
      (entry) => entry.record_type === 'operator' && entry.record_id === some.record_id,
    )
    // Changes in the first test are seven seconds apart, so a one-second window picks out a single
    // moment, though several rows may share it.
    await check({ from: some.at, to: some.at + 1 }, (entry) => entry.at === some.at)
    await check({ before: some.id }, (entry) => entry.id < some.id)
  })

  it('pages by the id the page before ends at', async () => {
    for (let i = 0; i < 55; i += 1) await post(service, 'operators/add', { name: `bulk${i}`, role: 'reviewer' }, admin)
    const first = await get<AuditPage>(service, 'audit', { action: 'operator.add' }, admin)
    assert.equal(first.data.list.length, 50)
    // The before bound is exclusive, so passing next continues just below the last row shown.
    // Earlier adds come on top of the 55, yet the total stays under 100 and the second page is the
    // last.
    const second = await get<AuditPage>(service, 'audit', { action: 'operator.add', before: first.data.next }, admin)
    assert.equal(second.data.next, 0)
    const ids = [...first.data.list, ...second.data.list].map((entry) => entry.id)
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    )
    // The sorted comparison alone would accept a row repeated where the pages meet.
    assert.equal(new Set(ids).size, ids.length)
  })
})
