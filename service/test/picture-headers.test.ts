// Reading a picture's kind and size from its header, for the codings the upload tests do
// not send: progressive JPEG, tables before the frame header, lossy and extended WebP.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { inspectPicture } from '../src/domain/pictures.ts'
import { jpeg, webp } from './pictures.ts'

// A Huffman table segment (marker C4), which sits in the start-of-frame range but is none.
const huffmanTable = Buffer.from([0xff, 0xc4, 0, 5, 0, 0, 0])

describe('picture headers', () => {
  it('reads the size of each coding', () => {
    const cases: [string, Buffer, string, number, number][] = [
      ['progressive JPEG', jpeg(640, 480, 0, 0xc2), 'jpeg', 640, 480],
      ['JPEG with a table before the frame', jpeg(300, 200, 0, 0xc0, huffmanTable), 'jpeg', 300, 200],
      ['lossy WebP', webp(1024, 768, 'VP8 '), 'webp', 1024, 768],
      ['extended WebP', webp(4000, 6000, 'VP8X'), 'webp', 4000, 6000],
      ['lossless WebP', webp(16384, 2, 'VP8L'), 'webp', 16384, 2],
    ]
    for (const [label, bytes, kind, width, height] of cases) {
      const picture = inspectPicture(bytes)
      assert.deepEqual([picture.kind, picture.width, picture.height], [kind, width, height], label)
    }
  })

  it('refuses an extended WebP over 24 megapixels and a JPEG whose scan comes before any frame', () => {
    assert.throws(() => inspectPicture(webp(6000, 4001, 'VP8X')), /2400万像素/)
    const scanFirst = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]),
      Buffer.alloc(8, 0x55),
      Buffer.from([0xff, 0xd9]),
    ])
    assert.throws(() => inspectPicture(scanFirst), /不完整或已损坏/)
  })
})
