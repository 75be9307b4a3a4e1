// Replies the service wrote into the page it served (a JSON block, never executed), read once
// at start. A screen whose first request is the one that was written can show that reply at
// once; it still sends the request, and the real reply replaces what it showed.
import { BOOT_DATA_ID } from '@vellora/contract/constants';
import type { EndpointKey } from '@/common/endpoints';

interface BootEntry {
  body: Record<string, unknown>;
  data: unknown;
}

let entries = new Map<string, BootEntry>();

function isEntry(value: unknown): value is BootEntry {
  if (typeof value !== 'object' || value === null) return false;
  const body = (value as BootEntry).body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'data' in value;
}

/** Takes the embedded replies out of the page; a missing or damaged block means none. */
export function readBootData(doc: Pick<Document, 'getElementById'>): void {
  entries = new Map();
  const text = doc.getElementById(BOOT_DATA_ID)?.textContent?.trim() ?? '';
  if (text === '') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof parsed !== 'object' || parsed === null) return;
  for (const [key, entry] of Object.entries(parsed)) if (isEntry(entry)) entries.set(key, entry);
}

// Values are compared as text, as the service reads them: the stored identity may be 1 or "1".
function sameBody(written: Record<string, unknown>, asked: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(written), ...Object.keys(asked)]);
  for (const key of keys) if (String(written[key] ?? '') !== String(asked[key] ?? '')) return false;
  return true;
}

/**
 * The embedded reply data for the first request of `key`, when its body is the one that was
 * written. Only the first request of each key may use it: any later one asks for fresher data.
 */
export function takeBootData<T>(key: EndpointKey, body: Record<string, unknown>): T | undefined {
  const entry = entries.get(key);
  if (!entry) return undefined;
  entries.delete(key);
  return sameBody(entry.body, body) ? (entry.data as T) : undefined;
}
