/**
 * What the developer console asks of a development build besides the position and the network: faults on
 * demand for one web app's calls, one web app's own requests cut off, the demo member's login in one tap, a
 * logout, and the splash length of the next start. Only development builds load this.
 */
import type { Kit } from '@/kit';
import { setFaults, type Fault } from '@/bridge/faults';
import { onTrace, tracedTexts } from '@/bridge/trace';
import { SPLASH_KEY } from './dev-splash';

interface PlatformClient {
  reqA(mode: number, path: string, args: unknown, callback?: (error: unknown, result: unknown) => boolean | void): void;
}
type AppGlobal = { client?: { plt?: PlatformClient }; toast?(text: string): void } | undefined;
type UserGlobal = { status: { info: unknown }; loginRep(error: unknown, reply: unknown, done?: (logined: boolean) => void): void; logout(done?: () => void): void } | undefined;

/** App ids whose pages have their own requests cut off. */
const offline = new Set<string>();
/** Project ids told about their offline state since their last handshake. */
const told = new Map<string, boolean>();

async function tellPage(projId: string, down: boolean): Promise<void> {
  const { $postMessage } = await import('@/bridge/send');
  told.set(projId, down);
  $postMessage(`devNetwork,${down ? 1 : 0}`, projId);
}

async function appIdOf(projId: string): Promise<string> {
  const { $proj } = await import('@/bridge/project-registry');
  return String($proj(projId)?.$appId ?? '');
}

/** A page hears its offline state at its first call after each handshake (its SDK is there by then). */
function watchHandshakes(): void {
  onTrace(() => {
    const last = tracedTexts().at(-1);
    if (!last || last.dir !== 'in' || !last.projId) return;
    if (last.name === 'sdk' || last.name === 'loaded') {
      told.delete(last.projId);
      return;
    }
    if (told.has(last.projId)) return;
    told.set(last.projId, false);
    void appIdOf(last.projId).then((appId) => {
      if (offline.has(appId)) void tellPage(last.projId, true);
    });
  });
}

async function setOffline(appIds: readonly string[]): Promise<void> {
  const before = new Set(offline);
  offline.clear();
  for (const id of appIds) offline.add(id);
  const { allProjects } = await import('@/bridge/project-registry');
  for (const proj of allProjects()) {
    const id = String(proj.$appId ?? '');
    if (before.has(id) !== offline.has(id)) void tellPage(proj.id, offline.has(id));
  }
}

function demoLogin(globals: Record<string, unknown>, phone: string, password: string): void {
  const app = globals.$App as AppGlobal;
  const client = app?.client?.plt;
  const member = globals.$User as UserGlobal;
  if (!client || !member) return;
  client.reqA(1, 'C/login', [phone, password, member.status.info], (error, reply) => {
    member.loginRep(error, reply, (logined) => app?.toast?.(logined ? '已用演示会员登录' : '演示会员登录失败'));
    return true;
  });
}

export function obeyConsole(kit: Kit): (command: Record<string, unknown>) => void {
  watchHandshakes();
  const globals = kit.app.globalProperties as Record<string, unknown>;
  return (command) => {
    switch (command.type) {
      case 'faults':
        setFaults(Array.isArray(command.faults) ? (command.faults as Fault[]) : []);
        void setOffline(Array.isArray(command.offline) ? command.offline.map(String) : []);
        break;
      case 'demoLogin':
        if (typeof command.phone === 'string' && typeof command.password === 'string') demoLogin(globals, command.phone, command.password);
        break;
      case 'logout':
        (globals.$User as UserGlobal)?.logout();
        break;
      case 'splash':
        kit.storage.setSync(SPLASH_KEY, command.short === true ? 'short' : 'full');
        break;
    }
  };
}
