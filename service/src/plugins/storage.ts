// Serves stored pictures under /uploads/: files the service saved in DATA_DIR/uploads,
// then the service's own pictures (work types, banners, message pictures); private uploads
// only to their owner, from a folder outside the served one.
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { Code } from '../http/reply.ts'
import { PictureFiles, PRIVATE_PICTURES, STORED_NAME } from '../files/picture-files.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns a stored picture path into the address the app shows as it is. */
    pictureUrl(picture: string): string
    pictureFiles: PictureFiles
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

    const files = new PictureFiles(app.settings.dataDir)
    app.decorate('pictureFiles', files)

    // Unknown, someone else's and public names all read the same, so the answer tells a
    // stranger nothing about which names exist.
    app.get<{ Params: { name: string } }>(`${PRIVATE_PICTURES}:name`, async (request, reply) => {
      const { name } = request.params
      const viewer = await request.viewer()
      const upload = viewer !== null && STORED_NAME.test(name) ? await app.repos.uploads.findByName(name) : undefined
      if (upload === undefined || upload.private !== 1 || upload.user_id !== viewer?.id) {
        return reply.status(404).send({ code: Code.notFound, msg: '图片不存在', data: null })
      }
      const bytes = await fs.promises.readFile(files.pathOf(name, true))
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type(upload.mime)
        .send(bytes)
    })

    const origin = app.settings.publicUrl
    app.decorate('pictureUrl', (picture: string) =>
      picture === '' || /^https?:\/\//.test(picture) ? picture : `${origin}${picture}`,
    )
  },
  { name: 'storage', dependencies: ['settings', 'db', 'auth'] },
)
