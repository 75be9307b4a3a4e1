// The content pages' texts: the privacy policy (/api/v1/index/getSecret), the user agreement
// (/api/v1/index/getUserAgreement), about (/api/v1/my/aboutUs), contact
// (/api/v1/index/getContactUs) and the cancellation notice (/api/v1/index/cancelInfo). They are
// the same for everyone and are read before logging in (registration links the agreement), so
// none needs a login.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { textFor } from '../domain/texts.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'

const textRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/index/getSecret', { schema: endpointSchema('getSecret') }, async () => ok(await textFor(app.repos, 'privacy')))

  app.post('/index/getUserAgreement', { schema: endpointSchema('getUserAgreement') }, async () =>
    ok(await textFor(app.repos, 'user_agreement')),
  )

  app.post('/my/aboutUs', { schema: endpointSchema('aboutUs') }, async () => ok(await textFor(app.repos, 'about')))

  app.post('/index/getContactUs', { schema: endpointSchema('getContactUs') }, async () => ok(await textFor(app.repos, 'contact')))

  app.post('/index/cancelInfo', { schema: endpointSchema('cancelInfo') }, async () =>
    ok({ content: await textFor(app.repos, 'cancel_notice') }),
  )
}

export default textRoutes
