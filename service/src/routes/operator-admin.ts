// The console's own records (/api/admin/...): operator accounts (admins only), the audit
// trail, the overview every role starts on, and app users with their suspension.
import type { FastifyPluginAsync } from 'fastify'
import { AUDIT_PAGE_SIZE, type AuditEntry } from '@vellora/contract'
import type { AuditRow } from '../db/schema.ts'
import { actorOf, addOperator, disableOperator, operatorView, resetOperator, setOperatorRole } from '../domain/operators.ts'
import { overview, restoreUser, searchUsers, suspendUser, userDetail } from '../domain/user-admin.ts'
import { operatorRoute } from '../http/operator-route.ts'

/**
 * Builds the console's view of one audit row, whose detail is stored as JSON text. Detail starts
 * as an empty object and is replaced only by a parsed object, so one odd row cannot fail the whole
 * page.
 */
function auditEntry(row: AuditRow): AuditEntry {
  let detail: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(row.detail)
    // typeof also gives 'object' for null and for arrays, hence the two extra tests: stored text
    // of null, [1] or 3 parses without error and still leaves detail as {}.
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) detail = parsed as Record<string, unknown>
  } catch {
    // A row is never changed once written; one that does not parse is shown without its detail.
  }
  return {
    id: row.id,
    at: row.at,
    operator_id: row.operator_id,
    operator_name: row.operator_name,
    action: row.action,
    record_type: row.record_type,
    record_id: row.record_id,
    reason: row.reason,
    detail,
  }
}

/**
 * The acting operator is taken from the route's context through actorOf, never from the input, so
 * a caller cannot name someone else as the actor.
 */
const operatorAdminRoutes: FastifyPluginAsync = async (app) => {
  const deps = app.operatorDeps
  const repos = app.repos

  // map also passes the index and the array, so an optional second parameter added to operatorView
  // would silently receive the index.
  operatorRoute(app, 'listOperators', async () => (await repos.operators.all()).map(operatorView))
  operatorRoute(app, 'addOperator', async (input, context) => addOperator(deps, actorOf(context.operator), input, app.clock()))
  operatorRoute(app, 'setOperatorRole', async (input, context) =>
    setOperatorRole(repos, actorOf(context.operator), input, app.clock()),
  )
  operatorRoute(app, 'disableOperator', async (input, context) =>
    disableOperator(repos, actorOf(context.operator), input, app.clock()),
  )
  operatorRoute(app, 'resetOperator', async (input, context) =>
    resetOperator(deps, actorOf(context.operator), input, app.clock()),
  )

  operatorRoute(app, 'listAudit', async (input) => {
    // Asks for one row more than a page holds; the extra row only tells whether another page
    // follows, which saves a separate count.
    const rows = await repos.audit.list(
      {
        operatorId: input.operator_id,
        action: input.action,
        recordType: input.record_type,
        recordId: input.record_id,
        from: input.from,
        to: input.to,
        before: input.before,
      },
      AUDIT_PAGE_SIZE + 1,
    )
    const page = rows.slice(0, AUDIT_PAGE_SIZE)
    // The extra row is not shown, and next carries the id of the last row that is. With a page
    // size of 50, 51 rows give the 50th row's id, while exactly 50 give 0, meaning the end. An
    // empty result also gives 0, so the last element is read only when the page has one.
    return { list: page.map(auditEntry), next: rows.length > AUDIT_PAGE_SIZE ? page[page.length - 1]!.id : 0 }
  })

  operatorRoute(app, 'overview', async () => overview(repos, app.clock()))

  operatorRoute(app, 'searchUsers', async (input) => searchUsers(repos, input.phone))
  operatorRoute(app, 'userDetail', async (input) => userDetail(repos, input.id, app.clock()))
  operatorRoute(app, 'suspendUser', async (input, context) => suspendUser(repos, actorOf(context.operator), input, app.clock()))
  operatorRoute(app, 'restoreUser', async (input, context) => restoreUser(repos, actorOf(context.operator), input, app.clock()))
}

export default operatorAdminRoutes
