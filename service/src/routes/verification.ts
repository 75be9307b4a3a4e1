// Personal and company verification (/api/v1/my/doAuth). The state of both kinds reaches the
// app inside `myInfo`.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TextSealer } from '../domain/sealed-text.ts'
import { SUBMITTED, submitVerification, type VerificationDeps } from '../domain/verification.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'

/**
 * Builds one sealer from the configured key when the plugin loads and shares it between requests.
 * Each request settles its user first, then goes with its body to submitVerification, whose result
 * is returned with the SUBMITTED message.
 */
const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { verification } = app.settings
  if (verification.developmentKeys.length > 0) {
    app.log.warn(
      { settings: verification.developmentKeys },
      'SANDBOX ONLY: verification uses fixed development keys that anyone can derive; ID numbers sealed and ' +
        'picture addresses signed with them are not protected. Set these settings before keeping real data.',
    )
  }
  // The function reads `sealer`, which is declared further down. That works because it is called
  // only when a request arrives, after the constant is set; calling it during setup above that
  // line would throw.
  const deps = (): VerificationDeps => ({
    repos: app.repos,
    files: app.pictureStore,
    sealer,
    publicOrigin: app.settings.publicUrl,
    pictureUrl: app.pictureUrl,
  })
  const sealer = new TextSealer(verification.idNumberKey)

  app.post('/doAuth', { schema: endpointSchema('doAuth') }, async (request) => {
    const user = await request.requireUser()
    return ok(await submitVerification(deps(), user, request.body, app.clock()), SUBMITTED)
  })
}

export default verificationRoutes
