// What the service worker posts to an open app when one of its notices was tapped; the web
// platform hands it to the tap listeners. Its own module, so the worker takes nothing else.
export const PUSH_TAP_MESSAGE = 'vellora:push-tap';

export interface PushTap {
  type: typeof PUSH_TAP_MESSAGE;
  payload: unknown;
  content: string;
}

export function isPushTap(data: unknown): data is PushTap {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PUSH_TAP_MESSAGE;
}
