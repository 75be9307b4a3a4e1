// Serves stored pictures under /uploads/: files the service saved in DATA_DIR/uploads,
// then the service's own pictures (work types, banners, message pictures).
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns a stored picture path into the address the app shows as it is. */
    pictureUrl(picture: string): string
  }
}

export default fp(
  async (app) => {
    const uploadsDir = path.join(app.settings.dataDir, 'uploads')
    fs.mkdirSync(uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: [uploadsDir, app.settings.assetsDir],
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(reply) {
        // Stored names are never reused, so a picture can be cached for a week.
        reply.header('Cache-Control', 'public, max-age=604800')
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })

    const origin = app.settings.publicUrl
    app.decorate('pictureUrl', (picture: string) =>
      picture === '' || /^https?:\/\//.test(picture) ? picture : `${origin}${picture}`,
    )
  },
  { name: 'storage', dependencies: ['settings'] },
)
