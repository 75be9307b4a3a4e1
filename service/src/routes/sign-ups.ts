// Sign-ups to tasks (/api/v1/sign/... and my/mysign): the seeker's side and the employer's.
// Each handler checks whose sign-up or task it is in the rules, which answer another user's
// id exactly as one that does not exist.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { rate, replyToRating, signRatings } from '../domain/ratings.ts'
import { applicantsOf, cancelSignUp, decide, endContact, mySignUps, signStatus, signUp } from '../domain/sign-ups.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'

/**
 * Turns each sign-up request into one call of the sign-up or rating rules and wraps the result in
 * the common reply. A handler first awaits the user, then passes the repositories, that user, the
 * request's body or one id from it, and the current time. An error thrown on the way skips the
 * success reply, so the message given to ok is sent only after the rule has finished. The handlers
 * keep no state between requests.
 */
export const signUpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function rather than a constant, so the fee is read from the settings at each request and
  // not fixed at registration. Signing up and the status query both use it and so work from the
  // same setting.
  const fee = () => app.settings.payments.signupFeeFen

  app.post('/signUp', { schema: endpointSchema('signUp') }, async (request) => {
    const user = await request.requireUser()
    return ok(await signUp(app.repos, user, request.body, fee(), app.clock()), '报名成功，请等待用工方回复')
  })

  app.post('/cancel', { schema: endpointSchema('cancelSign') }, async (request) => {
    const user = await request.requireUser()
    return ok(await cancelSignUp(app.repos, user, request.body.sign_id, app.clock()), '已取消报名')
  })

  app.post('/state', { schema: endpointSchema('signState') }, async (request) => {
    const user = await request.requireUser()
    return ok(await signStatus(app.repos, user, request.body.task_id, fee(), app.clock()))
  })

  app.post('/applicants', { schema: endpointSchema('applicants') }, async (request) => {
    const user = await request.requireUser()
    return ok(await applicantsOf(app.repos, user, request.body, app.clock()))
  })

  // Hiring and declining share decide; only the literal passed to it and the success text differ.
  // A change to the checks in decide therefore affects both routes.
  app.post('/hire', { schema: endpointSchema('hire') }, async (request) => {
    const user = await request.requireUser()
    return ok(await decide(app.repos, user, request.body.sign_id, 'hire', app.clock()), '已录用')
  })

  app.post('/decline', { schema: endpointSchema('decline') }, async (request) => {
    const user = await request.requireUser()
    return ok(await decide(app.repos, user, request.body.sign_id, 'decline', app.clock()), '已婉拒')
  })

  app.post('/endContact', { schema: endpointSchema('endContact') }, async (request) => {
    const user = await request.requireUser()
    // Awaited although nothing is returned from it: without the await, the success reply could go
    // out before the rule had finished or failed.
    await endContact(app.repos, user, request.body.sign_id, app.clock())
    return ok(null, '已结束联系')
  })

  app.post('/rate', { schema: endpointSchema('rateSign') }, async (request) => {
    const user = await request.requireUser()
    return ok(await rate(app.repos, user, request.body, app.clock()), '评价成功')
  })

  app.post('/ratings', { schema: endpointSchema('signRatings') }, async (request) => {
    const user = await request.requireUser()
    return ok(await signRatings(app.repos, user, request.body.sign_id, app.clock()))
  })

  app.post('/ratingReply', { schema: endpointSchema('replyRating') }, async (request) => {
    const user = await request.requireUser()
    return ok(await replyToRating(app.repos, user, request.body, app.clock()), '回复成功')
  })
}

/** The seeker's list, under the catalogue's my/ group. */
export const mySignRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/mysign', { schema: endpointSchema('mysign') }, async (request) => {
    const user = await request.requireUser()
    return ok(await mySignUps(app.repos, user, request.body, app.clock()))
  })
}
