// The user's own data, publishing and the publishing forms' lookups (/api/v1/my/...).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DndSetting } from '@vellora/contract'
import { profileOf } from '../domain/accounts.ts'
import { saveProfile } from '../domain/profile.ts'
import { nowSeconds } from '../domain/clock.ts'
import { checkRight, myPublications, publishProfile, publishTask } from '../domain/publishing.ts'
import { statesOf } from '../domain/verification.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'

/**
 * Handlers that act for an account await requireUser before they read or write anything, so the
 * domain functions are handed a user already found. The two lookups for the publishing forms,
 * getRole and getCate, ask for no user.
 */
const myRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/myInfo', { schema: endpointSchema('myInfo') }, async (request) => {
    const user = await request.requireUser()
    const showing = { repos: app.repos, files: app.pictureStore, pictureUrl: app.pictureUrl }
    const auth = await statesOf(showing, user.id, app.clock())
    return ok({ ...profileOf(user, nowSeconds(), app.pictureUrl), auth })
  })

  app.post('/editProfile', { schema: endpointSchema('editProfile') }, async (request) => {
    const user = await request.requireUser()
    const context = { now: nowSeconds(), publicOrigin: app.settings.publicUrl, pictureUrl: app.pictureUrl }
    await saveProfile(app.repos, user, request.body, context)
    return ok(null, '保存成功')
  })

  app.post('/getRole', { schema: endpointSchema('getRole') }, async (request) => {
    const { type_id, screen } = request.body
    // An unknown work type is refused here, before its roles are read, so the app gets a reason
    // instead of whatever the role lookup gives for that id.
    if (!(await app.repos.catalogue.workTypeExists(type_id))) throw refuse('工种不存在')
    const roles = (await app.repos.catalogue.rolesOf(type_id)).map((role) => ({ id: role.id, name: role.name }))
    // The filter screen offers "全部" first; role 0 then means every role.
    return ok(screen === 1 ? [{ id: 0, name: '全部' }, ...roles] : roles)
  })

  app.post('/getCate', { schema: endpointSchema('getCate') }, async () => {
    const types = await app.repos.catalogue.workTypes()
    // Reads the same work types as the home screen's getTaskType but leaves out the image, so no
    // picture address is built.
    return ok(types.map((type) => ({ id: type.id, type_name: type.type_name })))
  })

  app.post('/checkRight', { schema: endpointSchema('checkRight') }, async (request) => {
    const user = await request.requireUser()
    // The result is not used: a user without the right has to be turned away by a throw, since
    // returning at all leads to the success reply.
    await checkRight(app.repos, user, app.clock())
    return ok(null)
  })

  app.post('/publish', { schema: endpointSchema('publish') }, async (request) => {
    const user = await request.requireUser()
    // The reward passed here is the setting that getPrice formats for the publishing hub, so a
    // change to publishRewardFen reaches both the amount shown and the amount handed to
    // publishing.
    const { published, msg } = await publishTask(app.repos, user, request.body, app.clock(), app.settings.publishRewardFen)
    return ok(published, msg)
  })

  app.post('/publishCv', { schema: endpointSchema('publishCv') }, async (request) => {
    const user = await request.requireUser()
    const { published, msg } = await publishProfile(app.repos, user, request.body, app.clock(), app.settings.publishRewardFen)
    return ok(published, msg)
  })

  app.post('/mytask', { schema: endpointSchema('mytask') }, async (request) => {
    const user = await request.requireUser()
    // The cast satisfies the compiler and checks nothing at run time, so keeping the type within 1
    // to 3 rests on the endpoint's schema.
    return ok(await myPublications(app.repos, user, request.body.type as 1 | 2 | 3))
  })

  app.post('/getMessStatus', { schema: endpointSchema('getMessStatus') }, async (request) => {
    const user = await request.requireUser()
    // Any stored value other than 1 reads as 0, so the reply holds one of the two settings even if
    // the column holds something else.
    return ok<DndSetting>(user.message_dnd === 1 ? 1 : 0)
  })
}

export default myRoutes
