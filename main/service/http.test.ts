import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceRequest } from './http';

// What the service's requests rely on from their client: redirects, compressed answers, bodies.
const routes: Record<string, (req: IncomingMessage, body: string, res: ServerResponse) => void> = {
  '/gzip': (_req, _body, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync('فشرده')),
  '/br': (_req, _body, res) =>
    res.writeHead(200, { 'Content-Encoding': 'br' }).end(brotliCompressSync('بروتلی')),
  '/moved': (_req, _body, res) => res.writeHead(302, { Location: '/echo' }).end(),
  '/see-other': (_req, _body, res) => res.writeHead(303, { Location: '/echo' }).end(),
  '/kept': (_req, _body, res) => res.writeHead(307, { Location: '/echo' }).end(),
  '/echo': (req, body, res) => res.end(JSON.stringify({ method: req.method, body })),
};

let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => (routes[req.url ?? ''] ?? ((_q, _b, r) => r.writeHead(404).end()))(req, body, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('a service request', () => {
  it.each([
    ['a gzip body, decoded', '/gzip', {}, 'فشرده'],
    ['a brotli body, decoded', '/br', {}, 'بروتلی'],
    ['a redirect, followed', '/moved', {}, JSON.stringify({ method: 'GET', body: '' })],
    [
      'a POST sent on with a 303 becomes a GET without its body',
      '/see-other',
      { method: 'POST', body: 'a=1' },
      JSON.stringify({ method: 'GET', body: '' }),
    ],
    [
      'a POST kept by a 307 keeps its method and body',
      '/kept',
      { method: 'POST', body: 'نام=رها' },
      JSON.stringify({ method: 'POST', body: 'نام=رها' }),
    ],
  ])('%s', async (_case, path, init, expected) => {
    const response = await serviceRequest(`${origin}${path}`, init);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(expected);
  });

  it("fails with a TypeError when nothing listens, and with the signal's reason when aborted", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(serviceRequest(`http://127.0.0.1:${port}/`)).rejects.toThrow(TypeError);

    const controller = new AbortController();
    const reason = new Error('stopped');
    controller.abort(reason);
    await expect(serviceRequest(`${origin}/echo`, { signal: controller.signal })).rejects.toBe(reason);
  });
});
