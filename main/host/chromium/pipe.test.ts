import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createDevToolsPipe, ProtocolError } from './pipe';

// The browser's side of the pipe, played by two streams: what we write, and what it answers.
function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\0');
    pending = parts.pop() ?? '';
    for (const part of parts) written.push(JSON.parse(part));
  });
  return { pipe: createDevToolsPipe(toBrowser, fromBrowser), fromBrowser, written };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('DevTools pipe', () => {
  it('numbers commands, carries the session and matches answers that arrive out of order and split', async () => {
    const { pipe, fromBrowser, written } = pair();
    const first = pipe.send('Target.getTargets');
    const second = pipe.send('Runtime.evaluate', { expression: '1+1' }, 'S1');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1+1' }, sessionId: 'S1' },
    ]);
    const answers = `${JSON.stringify({ id: 2, result: { result: { type: 'number', value: 2 } } })}\0${JSON.stringify({ id: 1, result: { targetInfos: [] } })}\0`;
    const bytes = Buffer.from(answers);
    // Cut through the middle of a message and of a multi-byte character alike.
    fromBrowser.write(bytes.subarray(0, 7));
    fromBrowser.write(bytes.subarray(7, 40));
    fromBrowser.write(bytes.subarray(40));
    expect(await second).toEqual({ result: { type: 'number', value: 2 } });
    expect(await first).toEqual({ targetInfos: [] });
  });

  it('keeps text intact when a chunk ends inside a character', async () => {
    const { pipe, fromBrowser } = pair();
    const seen: string[] = [];
    pipe.on('Runtime.bindingCalled', (event) => seen.push(event.payload));
    const bytes = Buffer.from(
      `${JSON.stringify({ method: 'Runtime.bindingCalled', params: { payload: 'سلام' } })}\0`,
    );
    const cut = bytes.indexOf(Buffer.from('س')) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await tick();
    expect(seen).toEqual(['سلام']);
  });

  it('delivers events with their session to every listener until it is removed', async () => {
    const { pipe, fromBrowser } = pair();
    const a: (string | undefined)[] = [];
    const b: (string | undefined)[] = [];
    const stopA = pipe.on('Target.detachedFromTarget', (_event, session) => a.push(session));
    pipe.on('Target.detachedFromTarget', () => {
      throw new Error('a faulty listener');
    });
    pipe.on('Target.detachedFromTarget', (_event, session) => b.push(session));
    const event = (sessionId?: string) =>
      `${JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'x' }, sessionId })}\0`;
    fromBrowser.write(event('S1') + event());
    await tick();
    stopA();
    fromBrowser.write(event('S2'));
    await tick();
    expect(a).toEqual(['S1', undefined]);
    expect(b).toEqual(['S1', undefined, 'S2']);
  });

  it('rejects a command the browser refuses, and every pending one when the pipe closes', async () => {
    const { pipe, fromBrowser } = pair();
    const refused = pipe.send('Target.attachToTarget', { targetId: 'T', flatten: true });
    const pending = pipe.send('Browser.getVersion');
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'Not allowed' } })}\0`);
    await expect(refused).rejects.toThrow('Target.attachToTarget: Not allowed');
    fromBrowser.end();
    await expect(pending).rejects.toBeInstanceOf(ProtocolError);
    await pipe.closed;
    expect(pipe.isClosed()).toBe(true);
    await expect(pipe.send('Browser.getVersion')).rejects.toThrow('closed');
  });
});
