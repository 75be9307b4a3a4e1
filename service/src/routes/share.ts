// Sharing: the catalogue's `sharepic` (its path starts with a slash, so its address has two
// after /api/v1), the QR code picture it names, and the share landing page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { landingAddress, landingPage, LANDING_PATH, qrPicture, QR_PATH } from '../domain/share.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { ok, refuse } from '../http/reply.ts'
import { endpointUrl } from './catalogue.ts'

const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const site = app.settings.shareSite
  // The picture depends on a setting alone, so it is drawn once, when first asked for.
  let picture: Promise<Buffer> | null = null
  const page = landingPage(app.settings.publicUrl + '/')

  app.post(endpointUrl('sharepic'), { schema: endpointSchema('sharepic') }, async () => {
    if (site === '') throw refuse('分享功能暂未开放')
    return ok({ img: app.pictureUrl(QR_PATH) })
  })

  app.get(QR_PATH, async (_request, reply) => {
    if (site === '') return reply.status(404).send({ code: 404, msg: '页面不存在', data: null })
    picture ??= qrPicture(landingAddress(site))
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=3600')
      .send(await picture)
  })

  app.get(LANDING_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', page.contentSecurityPolicy)
      .send(page.html),
  )
}

export default shareRoutes
