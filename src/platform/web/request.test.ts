// The browser request against a real HTTP server on the loopback address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withQuery } from './query';
import { request } from './request';
import { refusedAddress, startTestServer, type TestServer } from './test-server';

let server: TestServer;

// One server serves all the tests here, and `server.last()` gives its latest request, so each test
// awaits its own request before reading it.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

describe('request', () => {
  it('posts the data as JSON with the given headers and parses the JSON answer', async () => {
    const result = await request({
      url: `${server.base}/echo`,
      method: 'POST',
      headers: { token: 'abc' },
      data: { page: 2, city: '南京市' },
    });
    // The inner `body` is the raw text the server received, so this also pins the key order and
    // the unescaped Chinese characters.
    expect(result).toEqual({
      ok: true,
      status: 200,
      body: { code: 1, msg: '', data: { method: 'POST', url: '/echo', body: '{"page":2,"city":"南京市"}' } },
    });
    expect(server.last().headers['content-type']).toBe('application/json');
    expect(server.last().headers.token).toBe('abc');
  });

  it('keeps an empty token header, as a logged-out request sends it', async () => {
    await request({ url: `${server.base}/echo`, method: 'POST', headers: { token: '' } });
    expect(server.last().headers.token).toBe('');
    // With no `data` given, a POST still sends an empty object rather than an empty body.
    expect(server.last().body).toBe('{}');
  });

  it('sends the data of a GET as its query and no body', async () => {
    await request({ url: `${server.base}/echo`, method: 'GET', data: { location: '32.06,118.79', key: 'k y' } });
    // `URLSearchParams` does form encoding: the comma becomes `%2C` and the space in `k y` becomes
    // `+`.
    expect(server.last()).toMatchObject({ method: 'GET', url: '/echo?location=32.06%2C118.79&key=k+y', body: '' });
  });

  // Statuses 500 and 502 still give `ok: true`, because `ok` says that an answer came, not that it
  // was a good one.
  it.each([
    ['a JSON body of an HTTP error', '/broken', 500, { code: 500, msg: '服务器开小差了' }],
    ['a body that is not JSON, as its text', '/html', 502, '<h1>Bad gateway</h1>'],
  ])('answers with %s', async (_, path, status, body) => {
    expect(await request({ url: `${server.base}${path}`, method: 'POST' })).toEqual({ ok: true, status, body });
  });

  it('gives up after the time-out', async () => {
    // The 200 ms timer aborts the fetch and sets the flag that turns the reason from `network`
    // into `timeout`.
    expect(await request({ url: `${server.base}/slow`, method: 'POST', timeout: 200 })).toEqual({ ok: false, reason: 'timeout' });
  });

  it('reports a refused connection as a network failure', async () => {
    expect(await request({ url: `${await refusedAddress()}/echo`, method: 'POST' })).toEqual({ ok: false, reason: 'network' });
  });
});

describe('withQuery', () => {
  // The `#top` row covers three rules: the query goes before the hash, `undefined` is skipped, and
  // `null` is sent as an empty value. An object travels as percent-encoded JSON, and empty data
  // adds no `?`.
  it.each([
    ['https://h/a', { x: 1 }, 'https://h/a?x=1'],
    ['https://h/a?y=2', { x: 1 }, 'https://h/a?y=2&x=1'],
    ['https://h/a#top', { x: 1, skip: undefined, none: null }, 'https://h/a?x=1&none=#top'],
    ['https://h/a', { area: { id: 3 } }, 'https://h/a?area=%7B%22id%22%3A3%7D'],
    ['https://h/a', {}, 'https://h/a'],
  ])('%s with %o → %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});
