// Which decisions a listing's state offers, and what each sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { useListingDetail } from './use-listings';

let sent: Array<{ url: string; body: unknown }> = [];
/**
 * The state the stub answers with, read at each request, so a test sets it before the composable
 * makes its first read.
 */
let listing = { status: 10, open_reports: 0 };

beforeEach(() => {
  sent = [];
  // Only fetch is replaced, so the calls, the resource and the decision helper run for real.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The query is cut off, so the expected addresses carry no ref; a read has no body and is
    // recorded as undefined.
    sent.push({ url: url.split('?')[0], body: init.body ? JSON.parse(String(init.body)) : undefined });
    // The detail read and the decisions have differently shaped replies, told apart by the
    // address.
    const data = url.includes('/detail')
      ? { listing: { ref: 't12', ...listing }, reports: [], owner: null, others: [] }
      : { listing: { ref: 't12', ...listing }, reward_paid: false, reports_settled: 0 };
    return new Response(JSON.stringify({ code: 1, msg: '', data }), { headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => vi.unstubAllGlobals());

async function detailOf(state: typeof listing) {
  listing = state;
  // The composable runs outside a component, so a scope owns its effects and stop disposes of
  // them.
  const scope = effectScope();
  const detail = scope.run(() => useListingDetail(ref('t12')))!;
  // Lets the first read finish; before that the status is 0 and no decision is offered.
  await flushPromises();
  return { ...detail, stop: () => scope.stop() };
}

describe('a listing', () => {
  // The flags stand for approve, reject and close in that order. A live listing with one open
  // report gains approve, which a live one without reports lacks.
  it.each([
    ['held', { status: 10, open_reports: 0 }, [true, true, false]],
    ['held by reports', { status: 10, open_reports: 3 }, [true, true, false]],
    ['live', { status: 30, open_reports: 0 }, [false, true, true]],
    ['live and reported', { status: 30, open_reports: 1 }, [true, true, true]],
    ['rejected', { status: 20, open_reports: 0 }, [false, false, false]],
    ['finished', { status: 40, open_reports: 0 }, [false, false, false]],
  ])('%s offers approve, reject, close: %j', async (_name, state, offered) => {
    const detail = await detailOf(state);
    expect([detail.canApprove.value, detail.canReject.value, detail.canClose.value]).toEqual(offered);
    detail.stop();
  });

  it('rejects with the reason, then reads the listing again', async () => {
    const detail = await detailOf({ status: 10, open_reports: 0 });
    await detail.toReject('联系方式不实');
    await flushPromises();
    // The first read comes from setting up the composable, the last from the reload after the
    // decision.
    expect(sent.map((request) => [request.url, request.body])).toEqual([
      ['/api/admin/listings/detail', undefined],
      ['/api/admin/listings/reject', { ref: 't12', reason: '联系方式不实' }],
      ['/api/admin/listings/detail', undefined],
    ]);
    detail.stop();
  });
});
