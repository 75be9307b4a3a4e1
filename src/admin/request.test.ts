// The console's request layer against a scripted network: what it sends, and what a screen
// gets back for each kind of answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, ConsoleError, CSRF_HEADER, download, setCsrfToken, TEXTS, upload, whenExpired } from './request';

/**
 * One scripted reply. A string body is sent as it stands, anything else as JSON; status is 200
 * unless given, and 'offline' means that no reply comes.
 */
type Answer = { status?: number; body: unknown; headers?: Record<string, string> } | 'offline';
let answers: Answer[] = [];
let sent: Array<{ url: string; init: RequestInit }> = [];

beforeEach(() => {
  answers = [];
  sent = [];
  // Each request is recorded before its reply is chosen, so even an offline one is in sent.
  // Replies are used up in order; with none left, the answer is an empty success, so a test
  // scripts only what it looks at.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    const answer = answers.shift() ?? { body: { code: 1, msg: '', data: null } };
    // A real fetch rejects with a TypeError when the network fails, and does not reject for an
    // HTTP error status.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, {
      status: answer.status ?? 200,
      headers: answer.headers ?? { 'content-type': 'application/json' },
    });
  });
  // The token and the expiry callback outlive a single call, so both are cleared or one test would
  // leak into the next.
  setCsrfToken('');
  whenExpired(null);
});
afterEach(() => vi.unstubAllGlobals());

const read = { method: 'GET', path: '/api/admin/things' } as const;
const change = { method: 'POST', path: '/api/admin/things/do' } as const;

describe('call', () => {
  it('sends a read as its query, without a CSRF token, and a change as JSON with the token', async () => {
    setCsrfToken('tok-1');
    await call(read, { q: '焊工', page: 2, empty: '', none: undefined });
    await call(change, { id: 3 });
    const [get, post] = sent;
    // Empty and undefined values are left out of the query, and the Chinese text is
    // percent-encoded as UTF-8.
    expect(get.url).toBe('/api/admin/things?q=%E7%84%8A%E5%B7%A5&page=2');
    expect([get.init.method, get.init.body, get.init.credentials]).toEqual(['GET', undefined, 'same-origin']);
    expect((get.init.headers as Record<string, string>)[CSRF_HEADER]).toBeUndefined();
    expect([post.init.method, post.init.body]).toEqual(['POST', '{"id":3}']);
    expect((post.init.headers as Record<string, string>)[CSRF_HEADER]).toBe('tok-1');
  });

  // The number is the envelope's own code when there is one: a refusal sent with status 200 gives
  // 0. Without an envelope it is the HTTP status, here 502, and 0 when nothing answered.
  it.each<[string, Answer, string, number]>([
    ['a refusal keeps its text', { body: { code: 0, msg: '该信息已处理', data: null } }, '该信息已处理', 0],
    ['a role refusal', { status: 403, body: { code: 403, msg: '没有权限', data: null } }, '没有权限', 403],
    ['no answer at all', 'offline', TEXTS.offline, 0],
    ['an answer that is not the envelope', { status: 502, body: '<html>bad gateway</html>', headers: {} }, TEXTS.broken, 502],
  ])('%s', async (_name, answer, message, code) => {
    answers.push(answer);
    // The catch turns the rejection into a value; a call that wrongly succeeded would then fail
    // the instanceof check.
    const failure = await call(read).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConsoleError);
    expect([(failure as ConsoleError).message, (failure as ConsoleError).code]).toEqual([message, code]);
  });

  it('gives the data of a success, and tells the shell once when the session has gone', async () => {
    const expired = vi.fn();
    whenExpired(expired);
    answers.push({ body: { code: 1, msg: '', data: { n: 1 } } });
    answers.push({ status: 401, body: { code: 401, msg: '请登录后操作', data: null } });
    expect(await call(read)).toEqual({ n: 1 });
    await expect(call(read)).rejects.toThrow('请登录后操作');
    // Two calls, one notice: the success before the 401 must not trigger it.
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('download', () => {
  it('hands over a file with its name, and a refusal as its text', async () => {
    answers.push({
      body: 'id,amount\n1,12.50\n',
      headers: { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="payouts-2027-01-04.csv"' },
    });
    // A refusal comes as a JSON envelope where a file was expected, so it must be thrown as an
    // error and not saved as the file's text.
    answers.push({ body: { code: 0, msg: '日期格式应为YYYY-MM-DD', data: null } });
    expect(await download(read, { day: '2027-01-04' })).toEqual({ text: 'id,amount\n1,12.50\n', name: 'payouts-2027-01-04.csv' });
    await expect(download(read, { day: 'x' })).rejects.toThrow('日期格式应为YYYY-MM-DD');
  });
});

describe('upload', () => {
  it('sends the picture as the field `file` with the CSRF token, leaving the multipart type to the form', async () => {
    setCsrfToken('tok-2');
    answers.push({ body: { code: 1, msg: '', data: { img: '/uploads/pictures/a.png', path: '/uploads/pictures/a.png' } } });
    const stored = await upload(change, new Blob(['png'], { type: 'image/png' }), 'a.png');
    const headers = sent[0].init.headers as Record<string, string>;
    // No content type may be set by hand: the multipart boundary is chosen when the form is
    // encoded, and a fixed header would lack it.
    expect([headers[CSRF_HEADER], headers['content-type']]).toEqual(['tok-2', undefined]);
    expect((sent[0].init.body as FormData).get('file')).toBeInstanceOf(Blob);
    expect(stored).toEqual({ img: '/uploads/pictures/a.png', path: '/uploads/pictures/a.png' });
  });
});
