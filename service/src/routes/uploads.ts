// Picture uploads (/api/v1/communal/imagesUpload): one picture per request, as multipart
// form data in the field `file`. Multipart is accepted here and nowhere else.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { nowSeconds } from '../domain/clock.ts'
import { MAX_PICTURE_BYTES, pictureTooLarge } from '../domain/pictures.ts'
import { storePicture } from '../domain/uploads.ts'
import { endpointSchema } from '../http/endpoint.ts'
import { Code, ok, refuse, ReplyError } from '../http/reply.ts'

const NO_PICTURE = '请选择要上传的图片'
const MALFORMED = '上传的内容不完整，请重新选择图片'

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 },
  })

  app.post('/imagesUpload', { schema: endpointSchema('imagesUpload') }, async (request) => {
    const user = await request.requireUser()
    if (!request.isMultipart()) throw refuse(NO_PICTURE)
    let bytes: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || bytes !== undefined) {
          part.file.resume()
          continue
        }
        bytes = await part.toBuffer()
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(pictureTooLarge())
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        throw refuse('每次只能上传一张图片')
      // Only reading the request happens above, so whatever else went wrong is in what was sent:
      // no boundary, a body cut off, a part without its headers.
      request.log.debug({ err: error }, 'malformed multipart body')
      throw new ReplyError(Code.badRequest, MALFORMED, 400)
    }
    if (bytes === undefined || bytes.length === 0) throw refuse(NO_PICTURE)
    const address = await storePicture({ repos: app.repos, files: app.pictureStore }, user.id, bytes, {
      private: false,
      now: nowSeconds(),
    })
    return ok({ img_url: app.pictureUrl(address) }, '上传成功')
  })
}

export default uploadRoutes
