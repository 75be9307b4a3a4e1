// @vitest-environment node
// The picture upload against a real HTTP server. It runs in Node's fetch because the test
// DOM cannot read blob: addresses, which is how the picker hands pictures over in a browser.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { upload } from './upload';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

it('sends the picked picture as multipart form data with the extra fields', async () => {
  const path = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }));
  const result = await upload({
    url: `${server.base}/echo`,
    filePath: path,
    name: 'file',
    headers: { token: 't', 'Content-Type': 'application/json' },
    formData: { kind: 'avatar' },
  });
  URL.revokeObjectURL(path);
  expect(result.ok && result.status).toBe(200);
  const sent = server.last();
  expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(sent.headers.token).toBe('t');
  expect(sent.body).toMatch(/name="kind"\r\n\r\navatar\r\n/);
  expect(sent.body).toMatch(/name="file"; filename="image\.jpg"\r\nContent-Type: image\/jpeg\r\n/);
});

it('fails without sending anything when the local picture is gone', async () => {
  const path = URL.createObjectURL(new Blob(['x']));
  URL.revokeObjectURL(path);
  const before = server.received.length;
  expect(await upload({ url: `${server.base}/echo`, filePath: path, name: 'file' })).toEqual({ ok: false, reason: 'network' });
  expect(server.received.length).toBe(before);
});
