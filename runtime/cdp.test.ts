/*
 * Exercises CdpConnection without a browser, with two in-memory streams standing in for its pipes.
 * Tests write NUL-terminated replies and events by hand and watch how promises settle and
 * listeners fire. Command ids start at 1 on each new connection, so replies can name them
 * outright.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

function connection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => written.push(...chunk.split('\0').filter(Boolean)));
  return { cdp: new CdpConnection(toBrowser, fromBrowser), fromBrowser, written };
}

describe('protocol connection', () => {
  it('skips messages that are not protocol objects and still answers the next reply', async () => {
    const { cdp, fromBrowser } = connection();
    const reply = cdp.send('Browser.getVersion');
    // The first three parse but are not objects, the fourth does not parse, and the array has
    // neither id nor method. None may disturb command 1, still pending.
    fromBrowser.write('null\0' + '42\0' + '"text"\0' + '{broken\0' + '[]\0');
    fromBrowser.write(JSON.stringify({ id: 1, result: { product: 'x' } }) + '\0');
    await expect(reply).resolves.toEqual({ product: 'x' });
  });

  it('refuses a command it cannot encode without leaving it pending', async () => {
    const { cdp, written } = connection();
    // JSON cannot encode a BigInt, so the command must reject before anything is stored or
    // written.
    await expect(cdp.send('Runtime.evaluate', { expression: 1n as unknown as string })).rejects.toThrow(/Runtime.evaluate/);
    expect(written).toEqual([]);
  });

  it('fails the commands of a session that detaches, and only those', async () => {
    const { cdp, fromBrowser } = connection();
    // These get ids 1 and 2; the detach rejects the first, and the reply to 2 proves the other was
    // left pending.
    const gone = cdp.send('Runtime.evaluate', {}, 'A');
    const other = cdp.send('Runtime.evaluate', {}, 'B');
    fromBrowser.write(JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'A' } }) + '\0');
    await expect(gone).rejects.toThrow(/gone/);
    fromBrowser.write(JSON.stringify({ id: 2, result: { ok: 1 } }) + '\0');
    await expect(other).resolves.toEqual({ ok: 1 });
  });

  it('joins a message split over many chunks and parts several in one chunk, wherever the end marks fall', async () => {
    const { cdp, fromBrowser } = connection();
    const events: string[] = [];
    cdp.on('Runtime.bindingCalled', (p) => events.push(p.payload));
    const big = 'x'.repeat(200_000);
    // The empty payload checks that an event with an empty value still arrives.
    const text = [big, 'a', 'b', '', 'c'].map((payload) => JSON.stringify({ method: 'Runtime.bindingCalled', params: { payload } }) + '\0').join('');
    // odd chunk sizes put end marks at the start, the middle and the end of chunks
    for (let at = 0, size = 1; at < text.length; at += size, size = size * 3 + 1) fromBrowser.write(text.slice(at, at + size));
    // Bare end marks make empty messages, which must produce no event.
    fromBrowser.write('\0\0');
    // Stream data may arrive after the write returns, so the check waits one turn of the event
    // loop.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual([big, 'a', 'b', '', 'c']);
  });
});
