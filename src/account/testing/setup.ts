/**
 * One account test world: the in-memory kit (installed), the runtime context read from it, a fresh
 * start-up sequencer, the fake platform client and app globals, and a user module back at its first state.
 */
import { createMemoryKit, type MemoryKitOptions } from '@/kit/memory';
import { axCc, initContext, resetLoader } from '@/core/context';
import { axConfig, initConfig } from '@/core/config';
import { User } from '../user';
import { createFakeGlobals, createFakePlatform } from './fake-platform';

export function setupAccount(options: MemoryKitOptions = {}) {
  const kit = createMemoryKit(options);
  initContext(kit);
  initConfig(kit, {});
  axCc.info = { ...axCc.info, app: axConfig.pltApp };
  resetLoader();
  const plt = createFakePlatform();
  const fakes = createFakeGlobals(plt);
  Object.assign(kit.app.globalProperties, fakes.record(), { $User: User });
  axCc.globals = kit.app.globalProperties;
  User.reset();
  return { kit, plt, fakes };
}

export type AccountWorld = ReturnType<typeof setupAccount>;

/** A login reply for member `id` with token `token` and whatever else the case needs. */
export function loginReply(id: number, token: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { member: { id, name: 'member ' + id, phone: '1380000000' + (id % 10) }, token, human: 1, ...more };
}

/** The stored user record as the kit holds it. */
export function storedUser(kit: { store: Map<string, string> }): Record<string, unknown> {
  return JSON.parse(kit.store.get('User.storage') ?? '{}') as Record<string, unknown>;
}
