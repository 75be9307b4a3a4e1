// Opens the picture store the settings name: the local folders, or an S3-compatible bucket,
// whose client is loaded only by the services that use one.
import type { Settings } from '../settings.ts'
import type { PictureStore } from './picture-store.ts'

export async function openPictureStore(settings: Pick<Settings, 'dataDir' | 'storage' | 'verification'>): Promise<PictureStore> {
  if (settings.storage.kind === 's3') {
    const { BucketPictures } = await import('./bucket-pictures.ts')
    return BucketPictures.open(settings.storage)
  }
  const { PictureFiles } = await import('./picture-files.ts')
  const { PictureSigner } = await import('./signed-addresses.ts')
  return new PictureFiles(settings.dataDir, new PictureSigner(settings.verification.pictureUrlKey))
}
