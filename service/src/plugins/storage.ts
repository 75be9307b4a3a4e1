// Serves stored pictures under /uploads/: files the service saved in DATA_DIR/uploads,
// then the service's own pictures (work types, banners, message pictures); private uploads
// only to their owner (by token, or by a short-lived signed address) and to the operator (by
// a signed address), from a folder outside the served one.
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { Code } from '../http/reply.ts'
import { PictureFiles, PRIVATE_PICTURES, STORED_NAME } from '../files/picture-files.ts'
import { PictureSigner } from '../files/signed-addresses.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns a stored picture path into the address the app shows as it is. */
    pictureUrl(picture: string): string
    pictureFiles: PictureFiles
    /** Issues and checks the signed addresses of private pictures. */
    pictureSigner: PictureSigner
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
    const signer = new PictureSigner(app.settings.verification.pictureUrlKey)
    app.decorate('pictureSigner', signer)

    // Unknown, someone else's and public names all read the same, so the answer tells a
    // stranger nothing about which names exist.
    app.get<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>(
      `${PRIVATE_PICTURES}:name`,
      async (request, reply) => {
        const { name } = request.params
        const upload = STORED_NAME.test(name) ? await app.repos.uploads.findByName(name) : undefined
        const now = app.clock()
        const admitted =
          upload !== undefined &&
          upload.private === 1 &&
          (signer.admits(name, request.query, { userId: upload.user_id }, now) ||
            signer.admits(name, request.query, 'operator', now) ||
            (await request.viewer())?.id === upload.user_id)
        if (!admitted) {
          return reply.status(404).send({ code: Code.notFound, msg: '图片不存在', data: null })
        }
        const bytes = await fs.promises.readFile(files.pathOf(name, true))
        return reply
          .header('Cache-Control', 'private, no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .type(upload.mime)
          .send(bytes)
      },
    )

    const origin = app.settings.publicUrl
    app.decorate('pictureUrl', (picture: string) =>
      picture === '' || /^https?:\/\//.test(picture) ? picture : `${origin}${picture}`,
    )
  },
  { name: 'storage', dependencies: ['settings', 'clock', 'db', 'auth'] },
)
