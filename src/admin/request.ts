// The console's one way to the service: same-origin requests that carry the session cookie,
// the CSRF token on every change, and a reply that is either the envelope's data or an error
// whose text the screen shows as it is.
import type { ServiceReply } from '@vellora/contract';
import { ReplyCode, ReplyText } from '@vellora/contract/constants';
import { CSRF_HEADER } from '@vellora/contract/operator-paths';

export interface Operation {
  method: 'GET' | 'POST';
  path: string;
}

/** A refusal or failure, with the text to show the operator. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    /** The envelope's code, or the HTTP status when there was no envelope, or 0 for no answer. */
    readonly code: number,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export const TEXTS = {
  offline: '请检查当前网络连接',
  broken: ReplyText.failure,
  expired: '登录已过期，请重新登录',
} as const;

export { CSRF_HEADER };

const OK = ReplyCode.ok;
const NOT_LOGGED_IN = ReplyCode.loginRequired;

let csrfToken = '';
let onExpired: (() => void) | null = null;

/** The words a screen shows for a failure: the service's own, or the generic ones for anything else. */
export function errorText(failure: unknown): string {
  return failure instanceof ConsoleError ? failure.message : TEXTS.broken;
}

/** The token the session reply carries; every change sends it back. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called once when the service says the session is gone, so the shell can show the login. */
export function whenExpired(listener: (() => void) | null): void {
  onExpired = listener;
}

type Query = Record<string, string | number | boolean | undefined | null>;

function withQuery(path: string, query: Query | undefined): string {
  if (!query) return path;
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

async function send(operation: Operation, input: object | undefined, form?: FormData): Promise<Response> {
  const isRead = operation.method === 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  if (!isRead) headers[CSRF_HEADER] = csrfToken;
  // A form sets its own multipart type with the boundary.
  if (!isRead && !form) headers['content-type'] = 'application/json';
  try {
    return await fetch(isRead ? withQuery(operation.path, input as Query | undefined) : operation.path, {
      method: operation.method,
      credentials: 'same-origin',
      headers,
      body: isRead ? undefined : (form ?? JSON.stringify(input ?? {})),
    });
  } catch {
    throw new ConsoleError(TEXTS.offline, 0);
  }
}

async function envelope<T>(response: Response): Promise<T> {
  let reply: ServiceReply<T> | null = null;
  try {
    reply = (await response.json()) as ServiceReply<T>;
  } catch {
    reply = null;
  }
  if (!reply || typeof reply !== 'object' || typeof reply.code !== 'number') {
    if (response.status === NOT_LOGGED_IN) onExpired?.();
    throw new ConsoleError(TEXTS.broken, response.status);
  }
  if (reply.code === OK) return reply.data as T;
  if (reply.code === NOT_LOGGED_IN || response.status === NOT_LOGGED_IN) {
    onExpired?.();
    throw new ConsoleError(reply.msg || TEXTS.expired, NOT_LOGGED_IN);
  }
  throw new ConsoleError(reply.msg || TEXTS.broken, reply.code);
}

/** A read (its input as the query) or a change (its input as the JSON body). */
export async function call<T>(operation: Operation, input?: object): Promise<T> {
  return envelope<T>(await send(operation, input));
}

/** A change that sends one picture as the multipart field `file`. */
export async function upload<T>(operation: Operation, file: Blob, name: string): Promise<T> {
  const form = new FormData();
  form.append('file', file, name);
  return envelope<T>(await send(operation, undefined, form));
}

/** A read whose answer is a file (a CSV list): its text and the name the service gave it. */
export async function download(operation: Operation, input?: object): Promise<{ text: string; name: string }> {
  const response = await send(operation, input);
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('application/json')) return envelope<never>(response);
  const disposition = response.headers.get('content-disposition') ?? '';
  const name = /filename="?([^";]+)"?/.exec(disposition)?.[1] ?? 'export.csv';
  return { text: await response.text(), name };
}
