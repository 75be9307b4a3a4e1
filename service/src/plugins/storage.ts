// Serves stored pictures under /uploads/: the uploads (from DATA_DIR/uploads, or streamed
// from the bucket when pictures are kept in one), then the service's own pictures (work
// types, banners, message pictures, the default avatar), which ship with the service and
// stay local. Private uploads go only to their owner (by token, or by a short-lived signed
// address) and to the operator (by a signed address), never from a folder a static route reads.
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { Code } from '../http/reply.ts'
import { PictureFiles, PRIVATE_PICTURES, PUBLIC_PICTURES, STORED_NAME } from '../files/picture-files.ts'
import { openPictureStore } from '../files/open-picture-store.ts'
import type { PictureStore } from '../files/picture-store.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns a stored picture path into the address the app shows as it is. */
    pictureUrl(picture: string): string
    /** Where uploaded pictures are kept. */
    pictureStore: PictureStore
  }
}

/** Stored names are never reused, so a picture can be cached for a week. */
const PUBLIC_CACHE = 'public, max-age=604800'

const MIME_BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

const noPicture = (reply: FastifyReply) => reply.status(404).send({ code: Code.notFound, msg: '图片不存在', data: null })

export default fp(
  async (app) => {
    const store = await openPictureStore(app.settings)
    app.decorate('pictureStore', store)
    app.addHook('onClose', async () => store.close())
    const local = store instanceof PictureFiles

    const uploadsDir = path.join(app.settings.dataDir, 'uploads')
    if (local) fs.mkdirSync(uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: local ? [uploadsDir, app.settings.assetsDir] : app.settings.assetsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(reply) {
        reply.header('Cache-Control', PUBLIC_CACHE)
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })

    if (!local) {
      // The same addresses as the files had, so pictures already shown keep working.
      app.get<{ Params: { name: string } }>(`${PUBLIC_PICTURES}:name`, async (request, reply) => {
        const { name } = request.params
        const picture = STORED_NAME.test(name) ? await store.read(name, false) : undefined
        if (picture === undefined) return noPicture(reply)
        return reply
          .header('Cache-Control', PUBLIC_CACHE)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Length', picture.bytes)
          .type(MIME_BY_EXTENSION[name.split('.').pop()!]!)
          .send(picture.body)
      })
    }

    // Unknown, someone else's and public names all read the same, so the answer tells a
    // stranger nothing about which names exist.
    app.get<{ Params: { name: string }; Querystring: { exp?: string; sig?: string } }>(
      `${PRIVATE_PICTURES}:name`,
      async (request, reply) => {
        const { name } = request.params
        const upload = STORED_NAME.test(name) ? await app.repos.uploads.findByName(name) : undefined
        const now = app.clock()
        const signed = (audience: Parameters<PictureFiles['admits']>[2]) =>
          local && store.admits(name, request.query, audience, now)
        const admitted =
          upload !== undefined &&
          upload.private === 1 &&
          (signed({ userId: upload.user_id }) || signed('operator') || (await request.viewer())?.id === upload.user_id)
        const picture = admitted ? await store.read(name, true) : undefined
        if (upload === undefined || picture === undefined) return noPicture(reply)
        return reply
          .header('Cache-Control', 'private, no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Length', picture.bytes)
          .type(upload.mime)
          .send(picture.body)
      },
    )

    const origin = app.settings.publicUrl
    app.decorate('pictureUrl', (picture: string) =>
      picture === '' || /^https?:\/\//.test(picture) ? picture : `${origin}${picture}`,
    )
  },
  { name: 'storage', dependencies: ['settings', 'clock', 'db', 'auth'] },
)
