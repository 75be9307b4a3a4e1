// Picture uploads (/api/v1/communal/imagesUpload): one picture per request, as multipart
// form data in the field `file`. Multipart is accepted here and nowhere else.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { nowSeconds } from '../domain/clock.ts'
import { storePicture } from '../domain/uploads.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { PICTURE_PART_LIMITS, pictureOf } from '../http/picture-part.ts'
import { ok } from '../http/reply.ts'

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, PICTURE_PART_LIMITS)

  app.post('/imagesUpload', { schema: endpointSchema('imagesUpload') }, async (request) => {
    const user = await request.requireUser()
    const bytes = await pictureOf(request)
    const address = await storePicture({ repos: app.repos, files: app.pictureStore }, user.id, bytes, {
      private: false,
      now: nowSeconds(),
    })
    return ok({ img_url: app.pictureUrl(address) }, '上传成功')
  })
}

export default uploadRoutes
