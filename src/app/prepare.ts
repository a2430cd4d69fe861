/**
 * Splash-time preparation. Start-up holds every page back for at least the splash's 3000 ms and only then
 * fetches the configuration, logs in and opens the first page, which asks for its own data one reply after
 * another. The requests among these that no later start-up step decides go out as soon as the splash
 * starts; each reply is kept and answers the identical request when its step or page makes it. Whatever a
 * later step changes (the login's token, the first page, the area) makes a different request, which goes
 * to the server as usual; kept replies nobody took are dropped soon after start-up. On a first run that
 * asks for the privacy consent, only the configuration goes before the user has agreed.
 */
import { preparedReplies } from '@/api/prepared';
import type { Headers } from '@/kit';
import { User } from '@/account/user';
import { axConfig } from '../core/config';
import { axCc } from '../core/context';
import { afterConsent } from './launcher/consent';

/** Kept replies nobody took are dropped this long after start-up has finished. */
export const PREPARED_KEEP_MS = 10_000;

export const HOME_ROUTE = 'pages/home/home';

function routeOf(target: string): string {
  return target.replace(/^\/+/, '').split(/[?#]/)[0] ?? '';
}

/** Sends the requests that start-up and the first page `first` (an app route) will make. */
export function prepareStart(first: string): void {
  const host = axConfig.pltHost;
  const send = (path: string, args: unknown[], headers: Headers) =>
    preparedReplies.prepare(/^https?:/.test(path) ? path : host + path, JSON.stringify(args), headers);
  // The configuration goes out before any login, without a token.
  send('C/cfgApp', [axConfig.pltApp], {});
  axCc.Loader.onStart(() => setTimeout(() => preparedReplies.clear(), PREPARED_KEEP_MS));
  afterConsent(() => prepareFirstPage(first, send));
}

function prepareFirstPage(first: string, send: (path: string, args: unknown[], headers: Headers) => void): void {
  if (routeOf(first) !== HOME_ROUTE) return;
  // Home asks once the login has run: with the token it will end with, when that is known now.
  const token = User.expectedToken();
  if (token === undefined) return;
  const headers: Headers = token ? { atoken: token } : {};
  send('C/page', ['pageHome'], headers);
  send('C/topEntries', [], headers);
  send('C/profitBills', [2], headers);
  // The weather of the default area, which home shows while the device has no position.
  send(axConfig.noteHost + 'weather/base', [], headers);
  if (token) {
    send('M/profit', ['week'], headers);
    send('M/profit', ['today'], headers);
  }
}
