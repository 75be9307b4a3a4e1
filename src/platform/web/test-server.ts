// A small HTTP server on the loopback address for the request tests: it records what it
// receives and answers the way the service, a broken gateway or a stalled link would.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface TestServer {
  base: string;
  received: Received[];
  last(): Received;
  close(): Promise<void>;
}

function route(req: IncomingMessage, res: ServerResponse, body: string, received: Received[], stalled: Set<ServerResponse>) {
  // Tests run on another origin than the page, so the browser asks for CORS as it would here.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'token, content-type');
  if (req.method === 'OPTIONS') return void res.writeHead(204).end();
  received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  const json = (status: number, value: unknown) =>
    void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  switch ((req.url ?? '').split('?')[0]) {
    case '/echo':
      return json(200, { code: 1, msg: '', data: { method: req.method, url: req.url, body } });
    case '/broken':
      return json(500, { code: 500, msg: '服务器开小差了' });
    case '/html':
      return void res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>');
    case '/slow':
      stalled.add(res);
      return;
    default:
      return json(404, { code: 404, msg: 'not found' });
  }
}

export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  const stalled = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('latin1');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => route(req, res, Buffer.from(body, 'latin1').toString('utf8'), received, stalled));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    last: () => received[received.length - 1],
    async close() {
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** An address on which nothing listens: a port that was just bound and released. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
