// Small picture files for the upload tests, built byte by byte: a complete PNG (real
// chunks, checksums and pixel data), and JPEG and WebP files whose headers are whole.
import { deflateSync } from 'node:zlib'

function crc32(bytes: Buffer): number {
  let crc = ~0
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return ~crc >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * A grey PNG. Pixel data is written only for small sizes; a huge declared size keeps a tiny
 * body, which is exactly what a picture built to exhaust a decoder looks like.
 */
export function png(width = 2, height = 2): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 0, 0, 0, 0], 8)
  const rows = width * height <= 10_000 ? height : 1
  const pixels = Buffer.alloc(rows * (width + 1), 0x80)
  for (let row = 0; row < rows; row += 1) pixels[row * (width + 1)] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A baseline JPEG's markers: JFIF header, frame header with the size, scan, end. */
export function jpeg(width = 4, height = 3, padTo = 0, frameMarker = 0xc0, before: Buffer = Buffer.alloc(0)): Buffer {
  const jfif = Buffer.concat([Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]), before])
  const frame = Buffer.from([0xff, frameMarker, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0])
  const scan = Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0])
  const data = Buffer.alloc(Math.max(16, padTo), 0x55)
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, frame, scan, data, Buffer.from([0xff, 0xd9])])
}

/** A WebP container whose first chunk states the size: lossless (VP8L), lossy (VP8) or extended (VP8X). */
export function webp(width = 3, height = 5, chunk: 'VP8L' | 'VP8 ' | 'VP8X' = 'VP8L'): Buffer {
  let payload: Buffer
  if (chunk === 'VP8L') {
    payload = Buffer.alloc(13)
    payload[0] = 0x2f
    payload.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1)
  } else if (chunk === 'VP8 ') {
    payload = Buffer.alloc(16)
    payload.set([0x9d, 0x01, 0x2a], 3)
    payload.writeUInt16LE(width, 6)
    payload.writeUInt16LE(height, 8)
  } else {
    payload = Buffer.alloc(10)
    payload.writeUIntLE(width - 1, 4, 3)
    payload.writeUIntLE(height - 1, 7, 3)
  }
  const chunkHeader = Buffer.alloc(8)
  chunkHeader.write(chunk, 0, 'latin1')
  chunkHeader.writeUInt32LE(payload.length, 4)
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), chunkHeader, payload])
  const riff = Buffer.alloc(8)
  riff.write('RIFF', 0, 'latin1')
  riff.writeUInt32LE(body.length, 4)
  return Buffer.concat([riff, body])
}

export const gif = (): Buffer => Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

export const svg = (): Buffer =>
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>')

export const html = (): Buffer => Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>')

/** A multipart body with one file part per entry. */
export function multipartBody(files: { field: string; filename: string; type: string; bytes: Buffer }[]): {
  payload: Buffer
  contentType: string
} {
  const boundary = '----vellora-test-boundary-7f3a'
  const parts = files.map(({ field, filename, type, bytes }) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    ]),
  )
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}
