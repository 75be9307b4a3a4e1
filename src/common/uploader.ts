// `ImageUploader`: stores picked pictures on the service and reports their addresses. The
// callers pass no failure handler: when any upload fails they hear nothing and keep the
// picture they had, and their own check for a missing picture stops the submission.
import { platform } from '@/platform';
import { endpointAddress } from './endpoints';
import { STORAGE_KEYS } from './session';
import { apiAddress, REQUEST_TIMEOUT_MS } from './settings';

export interface UploadedImage {
  img_url: string;
}

export interface ImageUploaderOptions {
  complete: (results: UploadedImage[]) => void;
}

/** The multipart field the service reads the picture from. */
export const UPLOAD_FIELD = 'file';

function imageUrlOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const reply = body as { code?: unknown; data?: unknown };
  if (reply.code !== 1 || typeof reply.data !== 'object' || reply.data === null) return null;
  const url = (reply.data as { img_url?: unknown }).img_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

async function uploadOne(filePath: string, apiurl: string): Promise<UploadedImage | null> {
  const stored = platform().storage.get(STORAGE_KEYS.user_token);
  const token = stored === null || stored === undefined ? '' : String(stored);
  const result = await platform().upload({
    url: endpointAddress(apiurl, 'imagesUpload'),
    filePath,
    name: UPLOAD_FIELD,
    headers: { token },
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (!result.ok) return null;
  const img_url = imageUrlOf(result.body);
  return img_url === null ? null : { img_url };
}

/**
 * Starts the uploads at once; `complete` is called once with one result per path, in path
 * order, and only when every picture was stored. Returns the work for those who wait on it.
 */
export function ImageUploader(
  paths: readonly string[],
  options: ImageUploaderOptions,
  apiurl: string = apiAddress,
): Promise<void> {
  return Promise.all(paths.map((path) => uploadOne(path, apiurl).catch(() => null))).then((results) => {
    if (paths.length === 0 || results.some((r) => r === null)) return;
    options.complete(results as UploadedImage[]);
  });
}
