// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginDemo, startTestServers, type TestServers } from '../testing';

/**
 * Both are set anew for each test, so no stream, client id or member row carries over from one
 * test to the next.
 */
let t: TestServers;
let base: string;
beforeEach(async () => {
  t = await startTestServers();
  // Port 0 lets the system pick a free port, and `listen` returns the resulting address. A real
  // listener is needed because the tests hold an event stream open through `fetch`.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => t.dispose());

/** Reads server-sent events until one named "receive" arrives. */
async function nextPush(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<unknown> {
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    // `stream: true` keeps the bytes of a character cut between two chunks until the next read;
    // the Chinese titles take several bytes per character.
    text += decoder.decode(value, { stream: true });
    const frame = text.split('\n\n').find((f) => f.startsWith('event: receive'));
    if (frame) return JSON.parse(frame.split('\n').find((l) => l.startsWith('data: '))!.slice(6));
  }
}

async function openStream(cid: string) {
  const response = await fetch(`${base}/push/stream?cid=${cid}`);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const reader = response.body!.getReader();
  await reader.read(); // the "connected" comment: the stream is registered
  return reader;
}

const send = (body: unknown) =>
  fetch(`${base}/dev/push/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ delivered: number }>,
  );

describe('push channel', () => {
  it('delivers a push to the client id the member registered', async () => {
    const { cid } = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { cid: string };
    const token = await loginDemo(t);
    await t.call('/api/M/cid', [`${cid}@voip-token`], token);
    const reader = await openStream(cid);
    const payload = { uri: '/pagesComm/wallet/wallet' };
    expect(await send({ memberId: 1, title: '到账提醒', content: '您有一笔收入', payload })).toEqual({ delivered: 1 });
    expect(await nextPush(reader)).toEqual({ title: '到账提醒', content: '您有一笔收入', payload });
    await reader.cancel();
  });

  it('closes while a tab holds a stream open', async () => {
    // This id was never registered; the stream route checks only its form, here 20 word characters
    // and hyphens.
    const reader = await openStream('tab-holding-a-stream');
    await t.app.close();
    // The stream ends with the server rather than holding it open.
    for (;;) if ((await reader.read()).done) break;
  });

  it('refuses a stream without a proper client id', async () => {
    expect((await fetch(`${base}/push/stream?cid=a b`)).status).toBe(400);
  });
});
