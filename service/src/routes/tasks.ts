// Listing details, deleting and view counting (/api/v1/tasks/...). A contact is shown in
// full only to members, to the listing's own publisher and, by consent, to the other side of
// a hire (the hired seeker on the task, the employer on the seeker's profile); everyone else
// gets it masked and `vip` 1. The fields the editors fill in go to the publisher alone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ProfileDetail, TaskDetail } from '@vellora/contract'
import type { FastifyRequest } from 'fastify'
import { senderOf } from '../domain/accounts.ts'
import { chinaDayNumber, nowSeconds } from '../domain/clock.ts'
import {
  formatAdress,
  formatAgeLine,
  formatAgeRange,
  formatNeed,
  formatPayAmount,
  formatPeriod,
  GENDER_TEXTS,
  HEALTH_TEXTS,
  maskContact,
  SEX_TEXTS,
  textAt,
} from '../domain/listing-format.ts'
import { PUBLISHED } from '../domain/listing-status.ts'
import { isMember } from '../domain/membership.ts'
import { deleteOwnListing } from '../domain/publishing.ts'
import { hiredByViewer, hiredOnTask } from '../domain/sign-ups.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'

/**
 * Whether the viewer sees the contact, and whether the listing is visible to them at all.
 * `hired` asks, for a logged-in viewer only, whether a hire joins them to the listing's owner.
 */
async function access(
  request: FastifyRequest,
  listing: { user_id: number; status: number },
  hired: (viewerId: number) => Promise<boolean>,
) {
  // A guest is a null viewer here, not an error, so details can be read without logging in.
  const viewer = await request.viewer()
  const owner = viewer !== null && viewer.id === listing.user_id
  // The order saves a query: the hire lookup runs only for a logged-in viewer who is neither the
  // owner nor a member. A guest ends with false without any lookup.
  const full = owner || isMember(viewer, nowSeconds()) || (viewer !== null && (await hired(viewer.id)))
  // Visibility does not depend on `full`: a member or a hired viewer still cannot open a listing
  // that is not published, while its owner can in any status.
  return { owner, visible: owner || listing.status === PUBLISHED, full }
}

/**
 * The two detail handlers follow the same path: load the row, ask access what this viewer may see,
 * refuse or build the reply. Deleting and view counting do not go through access.
 */
const tasksRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/detail', { schema: endpointSchema('taskDetail') }, async (request) => {
    const task = await app.repos.listings.detail('task', request.body.task_id)
    // A missing task skips access, which needs a row to compare owners. The callback carries the
    // task, so the hire is looked up for this very task.
    const seen =
      task === undefined ? undefined : await access(request, task, (viewerId) => hiredOnTask(app.repos, viewerId, task))
    // A missing task and a hidden one get the same refusal, so the answer does not reveal that an
    // unpublished listing exists.
    if (task === undefined || seen === undefined || !seen.visible) throw refuse('任务不存在或已下架')
    // The contact and `vip` both follow seen.full and must change together: a masked contact comes
    // with `vip` 1, a full one with 0. The owner's extra fields are raw values beside the display
    // texts, such as `sex_id` next to `sex`. For the editor, an age limit stored as 0 and a pay of
    // null become empty strings; a min_old of 18 stays 18.
    return ok<TaskDetail>({
      id: task.id,
      level: task.level,
      role: task.role_name ?? '',
      num: task.need_num,
      num_text: formatNeed(task.need_num),
      time: formatPeriod(task.btime, task.etime),
      contact: seen.full ? task.contact : maskContact(task.contact),
      old: formatAgeRange(task.min_old, task.max_old),
      age_text: formatAgeLine(task.min_old, task.max_old),
      sex: textAt(SEX_TEXTS, task.sex),
      pay_text: task.pay_text,
      updatetime: task.updatetime,
      adress: formatAdress(task.province, task.city, task.area),
      content: task.content,
      vip: seen.full ? 0 : 1,
      verified: task.verified ? 1 : 0,
      record: task.record,
      type_name: task.type_name ?? '',
      read_num: task.read_num,
      ...(seen.owner
        ? {
            type_id: task.type_id,
            role_id: task.role_id,
            need_num: task.need_num,
            btime: task.btime,
            etime: task.etime,
            sex_id: task.sex,
            min_old: task.min_old === 0 ? '' : task.min_old,
            max_old: task.max_old === 0 ? '' : task.max_old,
            pay: task.pay_fen === null ? '' : formatPayAmount(task.pay_fen),
            pay_unit: task.pay_unit,
            settle: task.settle,
            meals: task.meals,
            lodging: task.lodging,
            province: task.province,
            city: task.city,
            area: task.area,
            status: task.status,
          }
        : {}),
    })
  })

  app.post('/cvDetail', { schema: endpointSchema('cvDetail') }, async (request) => {
    const profile = await app.repos.listings.detail('cv', request.body.cv_id)
    // The hire is checked the other way round from a task: the viewer is the employer, and the
    // callback passes the profile's user_id, not the profile's id. A hire thus counts by person.
    const seen =
      profile === undefined
        ? undefined
        : await access(request, profile, (viewerId) => hiredByViewer(app.repos, viewerId, profile.user_id))
    if (profile === undefined || seen === undefined || !seen.visible) throw refuse('简历不存在或已下架')
    // As with tasks, texts such as `health` go to everyone who may see the profile, and the stored
    // index behind them, `health_index`, to the owner alone.
    return ok<ProfileDetail>({
      id: profile.id,
      level: profile.level,
      role: profile.role_name ?? '',
      name: profile.name,
      work_year: profile.work_year,
      health: textAt(HEALTH_TEXTS, profile.health),
      contact: seen.full ? profile.contact : maskContact(profile.contact),
      old: profile.old,
      gender: textAt(GENDER_TEXTS, profile.gender),
      updatetime: profile.updatetime,
      adress: formatAdress(profile.province, profile.city, profile.area),
      content: profile.content,
      vip: seen.full ? 0 : 1,
      verified: profile.verified ? 1 : 0,
      record: profile.record,
      type_name: profile.type_name ?? '',
      read_num: profile.read_num,
      ...(seen.owner
        ? {
            type_id: profile.type_id,
            role_id: profile.role_id,
            health_index: profile.health,
            gender_index: profile.gender,
            province: profile.province,
            city: profile.city,
            area: profile.area,
            status: profile.status,
          }
        : {}),
    })
  })

  app.post('/deltask', { schema: endpointSchema('deltask') }, async (request) => {
    const user = await request.requireUser()
    // The literal 'task' picks the kind of listing to delete; delCv makes the same call with 'cv'.
    // The user is passed along for the ownership check.
    await deleteOwnListing(app.repos, user, 'task', request.body.task_id)
    return ok(null, '删除成功')
  })

  app.post('/delCv', { schema: endpointSchema('delCv') }, async (request) => {
    const user = await request.requireUser()
    await deleteOwnListing(app.repos, user, 'cv', request.body.cv_id)
    return ok(null, '删除成功')
  })

  app.post('/addReadNum', { schema: endpointSchema('addReadNum') }, async (request) => {
    // A guest is known by the address it sends from; an installation id would be the client's own word.
    const viewer = await request.viewer()
    // The prefix keeps the two kinds of visitor apart: user 7 becomes `u7`, while a guest's key
    // starts with `a`, so a user id cannot coincide with an address key.
    const who = viewer !== null ? `u${viewer.id}` : `a${senderOf(request.ip)}`
    // The day number is part of what is counted, taken from the app's clock and the calendar day
    // in China.
    const counted = await app.viewCounts.count(request.body.cat, request.body.id, who, chinaDayNumber(app.clock()))
    // A falsy result is reported as a listing that does not exist, so count must return true for
    // any view the client should see as accepted.
    if (!counted) throw refuse('信息不存在')
    return ok(null)
  })
}

export default tasksRoutes
