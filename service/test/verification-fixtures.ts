// What the verification tests share: valid ID numbers, and a picture uploaded the way the
// app uploads one, through imagesUpload.
import type { TestService } from './helpers.ts'
import { multipartBody, png } from './pictures.ts'

/** Valid 18-character numbers, their check characters worked out by hand. */
export const ID_ENDING_IN_X = '11010519491231002X'
export const ID_ENDING_IN_DIGIT = '110101199003074477'

let shade = 0
/** Uploads a small PNG as `token`'s user and answers its address; each call sends other bytes. */
export async function uploadPicture(service: TestService, token: string): Promise<string> {
  shade += 1
  const bytes = png(2 + (shade % 50), 2)
  const { payload, contentType } = multipartBody([{ field: 'file', filename: 'card.png', type: 'image/png', bytes }])
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/v1/communal/imagesUpload',
    headers: { 'content-type': contentType, token },
    payload,
  })
  const reply = response.json() as { code: number; msg: string; data: { img_url: string } }
  if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`)
  return reply.data.img_url
}

/** The stored name in a picture address, signed or not. */
export const nameIn = (address: string) => address.split('?', 1)[0]!.split('/').pop()!
