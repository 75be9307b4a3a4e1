// The paging every listing screen does: a page counter from 1, page 1 replacing the list and
// later pages appending, a refusal marking the end, and replies to an older list dropped. A
// request that never reached the service (no network, no answer) changes nothing shown: the
// list it would have replaced stays, and a later page is asked for again at the next arrival.
import { ref, shallowRef, type Ref } from 'vue';
import { isClientReply, isNetworkFailure, type ServiceReply } from './http';

export interface PagedListOptions {
  /** After a page-1 reply has replaced the list (rows or none): the view goes back to its top. */
  onReplace?: () => void;
  /**
   * After a reply other than code 1 for `page`; the rows of earlier pages stay. Not called for
   * a request that never reached the service while there are rows to keep.
   */
  onEnd?: (page: number, reply: ServiceReply) => void;
}

export interface PagedList<Row> {
  /** The page last asked for. */
  page: Ref<number>;
  rows: Ref<Row[]>;
  /** Whether any page has been answered yet. */
  replied: Ref<boolean>;
  /** A page of the shown list is on its way. */
  busy: Ref<boolean>;
  /** The failure the client itself made of the last page-1 request (no network, a reply it could not read), else null. */
  error: Ref<string | null>;
  /** Asks for page 1 again; what was asked for before is dropped when it answers. */
  reload(): Promise<void>;
  /** Asks for the next page, unless a page is still on its way: one page per arrival at the end. */
  more(): Promise<void>;
}

export function usePagedList<Row>(
  fetchPage: (page: number) => Promise<ServiceReply<Row[]>>,
  options: PagedListOptions = {},
): PagedList<Row> {
  const page = ref(1);
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>;
  const replied = ref(false);
  const busy = ref(false);
  const error = ref<string | null>(null);

  // Each page-1 request starts a new list; a reply to a request made for an older one (the
  // search, the city or a filter changed since) would mix two lists, so it is dropped.
  let generation = 0;
  let latest: Promise<unknown> | null = null;

  /** `fallback`: the page counter to go back to should the request not reach the service. */
  async function ask(requested: number, fallback: number): Promise<void> {
    if (requested === 1) generation += 1;
    const mine = generation;
    const asked = fetchPage(requested);
    latest = asked;
    busy.value = true;
    const reply = await asked;
    if (latest === asked) busy.value = false;
    if (mine !== generation) return;
    replied.value = true;
    if (reply.code === 1) {
      const got = reply.data ?? [];
      if (requested === 1) {
        error.value = null;
        rows.value = got;
        options.onReplace?.();
      } else {
        rows.value = [...rows.value, ...got];
      }
      return;
    }
    if (isNetworkFailure(reply) && rows.value.length > 0) {
      if (requested === 1) error.value = reply.msg;
      // Not the end of the list: the rows shown are still those of the page counter before,
      // and the next arrival at the bottom asks for the page after them again.
      if (page.value === requested) page.value = fallback;
      return;
    }
    if (requested === 1) {
      error.value = isClientReply(reply) ? reply.msg : null;
      rows.value = [];
      options.onReplace?.();
    }
    options.onEnd?.(requested, reply);
  }

  function reload(): Promise<void> {
    const shown = page.value;
    page.value = 1;
    return ask(1, shown);
  }

  async function more(): Promise<void> {
    if (busy.value) return;
    page.value += 1;
    await ask(page.value, page.value - 1);
  }

  return { page, rows, replied, busy, error, reload, more };
}
