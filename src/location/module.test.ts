/*
 * Checks the light module that stands in front of the position service: it answers keep marks and
 * the China check itself and passes other calls on after a dynamic import. The tests therefore
 * wait for callbacks instead of reading results directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkActs } from '@/bridge/sdk-acts';
import { Location, locationService } from './module';
import { setupLocation } from './testing';

beforeEach(() => {
  setupLocation();
  Location.reset();
});

describe('the Location module', () => {
  it('joins the location actions with their keep marks and hands calls to the service once it is loaded', async () => {
    Location.init();
    const acts = SdkActs as unknown as Record<string, (args?: string) => unknown>;
    // A text mark is returned before the service is involved, so malformed arguments never reach
    // the real action.
    expect(acts.getAddress!('not json')).toBe('badArgs');
    expect(acts.permissionApply!('{')).toBe('badArgs');
    expect(acts.location!('')).toBe(true);
    expect(acts.address!('')).toBeUndefined();

    const got: unknown[] = [];
    Location.location((error, position) => got.push([error, position]));
    await vi.waitFor(() => expect(got).toEqual([[undefined, { vitrual: true, longitude: 118.781, latitude: 31.9729 }]]));
    const service = await locationService();
    expect(Location.status).toBe(service.Location.status);
    expect(Location.isChinaLocal({ latitude: 35, longitude: 140 })).toBe(false);
  });

  it('asks the platform for its map key at a login and geocodes with it', async () => {
    const kit = setupLocation();
    const asked: string[] = [];
    // The fake client answers within the call. Its key has 32 hexadecimal characters, the form
    // `setKey` requires; another form would be dropped.
    kit.app.globalProperties.$App = {
      client: { plt: { reqA: (_mode: number, path: string, _args: unknown[], done: (e: unknown, r: unknown) => void) => (asked.push(path), done(null, { key: 'ab'.repeat(16) })) } },
    };
    Location.init();
    kit.events.emit('logined');
    expect(asked).toEqual(['M/amap']);
    kit.respond(/v3\/geocode\/regeo/, { data: { infocode: '10000' } });
    // `setKey` and `getAddress` both queue on the same service promise, whose handlers run in
    // order, so the key is in place before the request is built.
    await new Promise<void>((resolve) => Location.getAddress(() => resolve(), { latitude: 32.05, longitude: 118.79 }));
    expect(kit.httpCalls.map((call) => new URL(call.url).searchParams.get('key'))).toEqual(['ab'.repeat(16)]);
  });
});
