/*
 * Runs the request helpers against a local fixture server whose routes redirect, refuse, stall,
 * dribble or break off. The server starts once and serves all the tests, and the redirect routes
 * also push the request headers they saw into a shared list. That list is never cleared, so its
 * exact check relies on a single test visiting those routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureServer, startFixtureServer } from './fixtures/fixtureServer';
import { readBody, readWithSignal } from './http';

let server: FixtureServer;
const agents: string[] = [];
beforeAll(async () => {
  server = await startFixtureServer({
    '/moved': (req, res) => {
      agents.push(String(req.headers['user-agent']));
      res.writeHead(302, { Location: '/target' }).end();
    },
    '/target': (req, res) => {
      agents.push(`${req.headers['user-agent']} ${req.headers['x-extra']}`);
      res.writeHead(200).end('here');
    },
    '/gone': (_req, res) => {
      res.writeHead(410).end('gone');
    },
    '/hang': () => {},
    '/chunked': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const pieces = ['a', 'bc', 'x'.repeat(70_000), 'def', '', 'end'];
      let i = 0;
      // Waiting for each write to flush, then 2 ms more, makes the pieces likely to arrive as
      // separate reads.
      const next = () => (i < pieces.length ? res.write(pieces[i++], () => setTimeout(next, 2)) : res.end());
      next();
    },
    '/cut': (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // Only 50 of the 100 promised bytes leave before the socket dies.
      res.write('x'.repeat(50), () => res.socket?.destroy());
    },
    '/bulk-moved': (_req, res) => {
      res.writeHead(301, { Location: '/chunked' }).end();
    },
  });
});
afterAll(() => server.stop());

describe('readWithSignal', () => {
  it.each([false, true])('reads chunked bodies and refuses a cut one (bulk %s)', async (bulk) => {
    const signal = new AbortController().signal;
    // The six pieces joined: 3 + 70,000 + 6 = 70,009 characters.
    const whole = `abc${'x'.repeat(70_000)}defend`;
    const chunked = await readWithSignal(server.url('/bulk-moved'), signal, {}, bulk);
    expect((await readBody(chunked)).toString()).toBe(whole);
    // The 200 header has arrived, so this resolves; the missing bytes surface only while the body
    // is read.
    const cut = await readWithSignal(server.url('/cut'), signal, {}, bulk);
    await expect(readBody(cut)).rejects.toThrow();
    await expect(readWithSignal(server.url('/gone'), signal, {}, bulk)).rejects.toThrow('HTTP 410');
  });

  it('follows redirects with its user agent and the extra headers', async () => {
    const response = await readWithSignal(server.url('/moved'), new AbortController().signal, {
      'X-Extra': 'yes',
    });
    expect((await readBody(response)).toString()).toBe('here');
    expect(agents).toEqual(['ZelvoDesktop/1.0', 'ZelvoDesktop/1.0 yes']);
  });

  it('fails with the status for an answer outside 200 to 299, and on abort', async () => {
    await expect(readWithSignal(server.url('/gone'), new AbortController().signal)).rejects.toThrow(
      'HTTP 410',
    );
    const abort = new AbortController();
    // The call runs past its own abort check before returning, so the abort below hits a request
    // already started.
    const waiting = readWithSignal(server.url('/hang'), abort.signal);
    abort.abort();
    await expect(waiting).rejects.toThrow();
  });
});
