// Pictures in an S3-compatible bucket, so that every instance behind a load balancer sees
// the same ones. Public pictures sit under pictures/, private ones under private/; the bucket
// itself stays private, the service streams public pictures at their usual addresses, and a
// private one is shown through the store's own presigned address.
import type { Readable } from 'node:stream'
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { StorageSettings } from '../settings.ts'
import { PictureMissing, PRIVATE_PICTURES, STORED_NAME } from './picture-names.ts'
import type { ListedPicture, PictureStore, StoredPicture } from './picture-store.ts'

type BucketSettings = Extract<StorageSettings, { kind: 's3' }>

const PUBLIC_PREFIX = 'pictures/'
const PRIVATE_PREFIX = 'private/'

const keyOf = (name: string, isPrivate: boolean) => {
  if (!STORED_NAME.test(name)) throw new Error(`not a stored picture name: ${name}`)
  return (isPrivate ? PRIVATE_PREFIX : PUBLIC_PREFIX) + name
}

const MIME_BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** Kept with each object, so that the store answers a presigned address with it too. */
const cacheOf = (isPrivate: boolean) => (isPrivate ? 'private, no-store' : 'public, max-age=604800')

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)

export class BucketPictures implements PictureStore {
  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    /** What every presigned address of a private picture starts with, up to the name. */
    private readonly privateBase: string,
  ) {}

  static async open(settings: BucketSettings): Promise<BucketPictures> {
    const client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === '' ? {} : { endpoint: settings.endpoint }),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Several S3-compatible stores refuse the checksums this client adds by default.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
    // Signing a sample address tells how this store spells its addresses (bucket in the host
    // or in the path), so that an address handed out can be recognised when it comes back.
    const sampleName = `${'0'.repeat(32)}.png`
    const sample = await getSignedUrl(client, new GetObjectCommand({ Bucket: settings.bucket, Key: PRIVATE_PREFIX + sampleName }))
    const privateBase = sample.replace(/\?.*$/, '').slice(0, -sampleName.length)
    return new BucketPictures(client, settings.bucket, privateBase)
  }

  async write(name: string, bytes: Buffer, isPrivate: boolean, mime: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: keyOf(name, isPrivate),
        Body: bytes,
        ContentType: mime,
        ContentLength: bytes.length,
        CacheControl: cacheOf(isPrivate),
      }),
    )
  }

  async read(name: string, isPrivate: boolean): Promise<StoredPicture | undefined> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: keyOf(name, isPrivate) }))
      return { body: object.Body as Readable, bytes: object.ContentLength ?? 0 }
    } catch (error) {
      if (notFound(error)) return undefined
      throw error
    }
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }))
      return true
    } catch (error) {
      if (notFound(error)) return false
      throw error
    }
  }

  private async copy(name: string, toPrivate: boolean): Promise<void> {
    const source = keyOf(name, !toPrivate)
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: keyOf(name, toPrivate),
          CopySource: `${this.bucket}/${source}`,
          ContentType: MIME_BY_EXTENSION[name.split('.').pop()!],
          CacheControl: cacheOf(toPrivate),
          MetadataDirective: 'REPLACE',
        }),
      )
    } catch (error) {
      if (notFound(error)) throw new PictureMissing(name)
      throw error
    }
  }

  async copyToPrivate(name: string): Promise<boolean> {
    // A bucket has no exclusive create that every store honours; two saves copying the same
    // bytes at once leave the same object, so checking first is enough.
    if (await this.exists(keyOf(name, true))) return false
    await this.copy(name, true)
    return true
  }

  /**
   * A bucket cannot rename: the copy lands first, so the picture is never lost between sides,
   * and when the original cannot be deleted the copy goes again, leaving it where it was.
   */
  async move(name: string, toPrivate: boolean): Promise<void> {
    await this.copy(name, toPrivate)
    try {
      await this.remove(name, !toPrivate)
    } catch (error) {
      await this.remove(name, toPrivate).catch(() => undefined)
      throw error
    }
  }

  async remove(name: string, isPrivate: boolean): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: keyOf(name, isPrivate) }))
  }

  /**
   * Signed by the store's key and checked by the store: the address works for anyone who
   * has it until it expires, on the real clock, which is the one the store checks against.
   */
  async privateAddress(name: string, _audience: unknown, _now: number, seconds: number): Promise<string> {
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: keyOf(name, true) }), {
      expiresIn: seconds,
    })
  }

  /** Keys sort as the bucket lists them: every public picture, then every private one. */
  async list(after: string, limit: number): Promise<ListedPicture[]> {
    const listed: ListedPicture[] = []
    let startAfter = after
    while (listed.length < limit) {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          ...(startAfter === '' ? {} : { StartAfter: startAfter }),
          MaxKeys: Math.min(1000, limit - listed.length),
        }),
      )
      const contents = page.Contents ?? []
      for (const object of contents) {
        const key = object.Key ?? ''
        const isPrivate = key.startsWith(PRIVATE_PREFIX)
        const name = key.slice((isPrivate ? PRIVATE_PREFIX : PUBLIC_PREFIX).length)
        if ((isPrivate || key.startsWith(PUBLIC_PREFIX)) && STORED_NAME.test(name)) {
          listed.push({ key, name, isPrivate, modifiedAt: Math.floor((object.LastModified?.getTime() ?? 0) / 1000) })
        }
      }
      if (page.IsTruncated !== true || contents.length === 0) break
      startAfter = contents[contents.length - 1]!.Key ?? startAfter
    }
    return listed
  }

  close(): void {
    this.client.destroy()
  }

  sitePathOf(address: string): string {
    return address.startsWith(this.privateBase) ? PRIVATE_PICTURES + address.slice(this.privateBase.length) : address
  }
}
