// Which pictures the service keeps: JPEG, PNG and WebP, told apart by their first bytes and
// measured from their headers, never trusted by file name or declared type. Nothing is
// decoded, so a picture that claims a huge size is refused before any pixel is read.
import { Refused } from './errors.ts'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/**
 * 24 megapixels: a phone's photo as it saves it by default (12 MP; 24 MP on the newest) and a
 * 6000×4000 camera photo pass, a 40–50 MP full-sensor shot does not. Every viewer decodes a
 * picture whole, at 4 bytes a pixel, so this bounds that at 96 MB on a phone; a document or
 * a QR code, what the pictures here show, is legible at a fraction of it.
 */
export const MAX_PICTURE_PIXELS = 24_000_000

export const pictureTooLarge = () => `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`

export type PictureKind = 'jpeg' | 'png' | 'webp'

export interface Picture {
  kind: PictureKind
  mime: string
  extension: string
  width: number
  height: number
}

const FORMATS: Record<PictureKind, { mime: string; extension: string }> = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  webp: { mime: 'image/webp', extension: 'webp' },
}

const NOT_A_PICTURE = '只能上传JPG、PNG或WebP格式的图片'
const DAMAGED = '图片文件不完整或已损坏'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])

function pngSize(bytes: Buffer): [number, number] {
  // The first chunk must be IHDR, 13 bytes long: width and height come first in it.
  if (bytes.length < 33 || bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Refused(DAMAGED)
  // A cut-off upload loses its closing chunk, which is always the same 12 bytes.
  if (!bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END)) throw new Refused(DAMAGED)
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** Start-of-frame markers of every JPEG coding (baseline, progressive, lossless, arithmetic). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

function jpegSize(bytes: Buffer): [number, number] {
  // Some encoders pad after the end marker; what matters is that the end marker arrived.
  let end = bytes.length
  while (end > 2 && bytes[end - 1] === 0) end -= 1
  if (bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) throw new Refused(DAMAGED)
  let at = 2
  while (at + 4 <= end) {
    if (bytes[at] !== 0xff) throw new Refused(DAMAGED)
    const marker = bytes[at + 1]!
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    // Image data starts before any frame header was seen.
    if (marker === 0xda || marker === 0xd9) break
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > end) throw new Refused(DAMAGED)
    if (isStartOfFrame(marker)) {
      if (length < 8) throw new Refused(DAMAGED)
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)]
    }
    at += 2 + length
  }
  throw new Refused(DAMAGED)
}

function webpSize(bytes: Buffer): [number, number] {
  // The container states its own length; fewer bytes than that means a cut-off upload.
  if (bytes.readUInt32LE(4) + 8 > bytes.length || bytes.length < 30) throw new Refused(DAMAGED)
  const chunk = bytes.toString('latin1', 12, 16)
  const body = 20
  if (chunk === 'VP8X') return [bytes.readUIntLE(body + 4, 3) + 1, bytes.readUIntLE(body + 7, 3) + 1]
  if (chunk === 'VP8L') {
    if (bytes[body] !== 0x2f) throw new Refused(DAMAGED)
    const bits = bytes.readUInt32LE(body + 1)
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1]
  }
  if (chunk === 'VP8 ') {
    if (bytes[body + 3] !== 0x9d || bytes[body + 4] !== 0x01 || bytes[body + 5] !== 0x2a) throw new Refused(DAMAGED)
    return [bytes.readUInt16LE(body + 6) & 0x3fff, bytes.readUInt16LE(body + 8) & 0x3fff]
  }
  throw new Refused(DAMAGED)
}

function kindOf(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** The picture's kind and size, or the refusal the user reads. */
export function inspectPicture(bytes: Buffer): Picture {
  if (bytes.length > MAX_PICTURE_BYTES) throw new Refused(pictureTooLarge())
  const kind = kindOf(bytes)
  if (kind === null) throw new Refused(NOT_A_PICTURE)
  const [width, height] = kind === 'png' ? pngSize(bytes) : kind === 'jpeg' ? jpegSize(bytes) : webpSize(bytes)
  if (width < 1 || height < 1) throw new Refused(DAMAGED)
  if (width * height > MAX_PICTURE_PIXELS) throw new Refused(`图片尺寸过大，不能超过${MAX_PICTURE_PIXELS / 10_000}万像素`)
  return { kind, ...FORMATS[kind], width, height }
}
