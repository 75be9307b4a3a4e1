// The page a push names, read the same way by the open app and by the service worker; it imports
// nothing, so the worker takes nothing else of the app with it.
export const TASK_EDITOR_PAGE = '/pages/task_editor/task_editor';

interface PushOrder {
  order_id: string | number;
}

/** The push payload as an object: a JSON text is parsed, an object taken as it is; anything else is nothing. */
export function readPushPayload(payload: unknown): Record<string, unknown> | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function orderOf(payload: Record<string, unknown>): PushOrder | null {
  const id = payload.order_id;
  if (typeof id === 'number' && Number.isFinite(id)) return { order_id: id };
  if (typeof id === 'string' && id.trim() !== '') return { order_id: id.trim() };
  return null;
}

/** The order a push names and the page it opens, or null for a push that opens nothing. */
export function pushTarget(payload: unknown): { orderId: string | number; page: string } | null {
  const data = readPushPayload(payload);
  if (!data) return null;
  // Without an order id there is no task to open; an editor for "undefined" would only fail.
  const order = orderOf(data);
  if (!order) return null;
  // The id comes from outside the app: encoded, it cannot add parameters of its own.
  return { orderId: order.order_id, page: `${TASK_EDITOR_PAGE}?id=${encodeURIComponent(String(order.order_id))}` };
}
