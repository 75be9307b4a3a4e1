// The one picture of a multipart upload (the field `file`), as the app's and the console's
// uploads both take it: anything else in the body is read past, and every way the body can be
// wrong has its own answer.
import type { FastifyRequest } from 'fastify'
import { MAX_PICTURE_BYTES, pictureTooLarge } from '../domain/pictures.ts'
import { Code, refuse, ReplyError } from './reply.ts'

export const NO_PICTURE = '请选择要上传的图片'

/** What a route that takes a picture registers multipart with: one file, a few small fields. */
export const PICTURE_PART_LIMITS = {
  limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 20 },
}
const MALFORMED = '上传的内容不完整，请重新选择图片'

/** The picture's bytes; refuses a body without one, with more than one, or cut off. */
export async function pictureOf(request: FastifyRequest): Promise<Buffer> {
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
  return bytes
}
