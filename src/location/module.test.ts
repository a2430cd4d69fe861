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
});
