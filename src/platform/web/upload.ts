// A picked picture sent as multipart form data. No screen uploads at start, so the platform
// loads this with the first upload.
import type { RequestResult, UploadOptions } from '../index';
import { DEFAULT_TIMEOUT_MS, exchange } from './request';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/** The picker hands out blob: addresses, which carry no file name; the service wants one. */
function fileNameFor(blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  return `image.${EXTENSIONS[blob.type] ?? 'bin'}`;
}

export async function upload(options: UploadOptions): Promise<RequestResult> {
  let file: Blob;
  try {
    file = await (await fetch(options.filePath)).blob();
  } catch {
    return { ok: false, reason: 'network' };
  }
  const form = new FormData();
  for (const [name, value] of Object.entries(options.formData ?? {})) form.append(name, value);
  form.append(options.name, file, fileNameFor(file));
  // The browser must write the multipart content type itself, boundary included.
  const headers = Object.fromEntries(
    Object.entries(options.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  return exchange(options.url, { method: 'POST', headers, body: form }, options.timeout ?? DEFAULT_TIMEOUT_MS);
}
