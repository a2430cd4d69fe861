// Every lookup table of the app, the platform server and the static pages, fed the names every object
// carries by itself ("constructor", "__proto__", "toString", ...): each must treat them as the unknown
// keys they are, never as entries of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureKind } from '@/account/profile/informa-page';
import { identityMap } from '@/account/user';
import { Refund } from '@/core/refund';
import { permissionOf } from '@/core/utils/permission';
import { createConsole, createEvents } from '@/kit/web/pages/events';
import { createWebPages } from '@/kit/web/pages/pages';
import type { RouteTable, WebView } from '@/kit/types';
import { mapUri } from '@/nav/uri-mapping';
import { prepareBill, walletKind } from '@/wallet/pages/wallet-page';
import { prepareWithdrawal } from '@/wallet/pages/withdraw-page';
import { walletKinds } from '../../server/src/money/bills';
import { drawPicture } from '../../server/src/endpoints/media';
import { createUploadPolicy } from '../../server/src/endpoints/oss';

/**
 * "__proto__" differs from the others: on a plain object, assigning to it sets the prototype
 * instead of adding a key, so it also tests code that builds maps.
 */
const BUILT_IN = ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', 'toLocaleString', '__defineGetter__'];

/**
 * Builds a web page set with home as its only route and the given address hash, then asks which
 * page opens first. A hash that names no route must fall back to the home page passed in.
 */
function firstPageFor(hash: string): string {
  const routes: RouteTable = { 'pages/home/home': { load: async () => ({ default: {} }) } };
  const web = createWebPages({
    routes,
    mixins: () => [],
    events: createEvents(),
    console: createConsole({ log: () => undefined, error: () => undefined }),
    history: { hash: () => hash, replace: () => undefined, arm: () => undefined, onPop: () => undefined },
    pageWebView: () => ({}) as WebView,
    setTitle: () => undefined,
  });
  return web.firstUrl('/pages/home/home');
}

function agreementPage(): { pick(id: string): [string, string] } {
  const window: Record<string, unknown> = {};
  // The script is a plain browser file that exports nothing, so its text runs as a function body
  // whose `window` parameter is the object above. The path starts at the working directory, so the
  // tests must run from the project root.
  new Function('window', readFileSync(join(process.cwd(), 'static/js/agreement-page.js'), 'utf8'))(window);
  return window.AgreementPage as { pick(id: string): [string, string] };
}

function uploadRefusal(kind: string): string {
  try {
    // The null first argument is enough only while the kind is refused before that argument is
    // used.
    createUploadPolicy(null as never, { publicBase: 'http://plt.test' } as never, kind, 1);
    // An accepted kind returns this text, which differs from the expected "ArgErr" and so fails
    // the case.
    return 'a policy';
  } catch (error) {
    // An error without a status gives its own text, so a crash for another reason is not mistaken
    // for the refusal.
    return (error as { status?: string }).status ?? String(error);
  }
}

/** Each lookup, and what it gives for a key it does not know. */
const LOOKUPS: Array<[string, (key: string) => unknown, (key: string) => unknown]> = [
  ['app: the route an address opens first', (key) => firstPageFor('#/' + key), () => '/pages/home/home'],
  ['app: a legacy route', (key) => mapUri('/' + key), (key) => '/' + key],
  ['app: the upload kind of a picture', pictureKind, () => ''],
  ['app: the wallet kind of a route', walletKind, () => ''],
  ['app: the label of a bill kind', (key) => prepareBill({ id: 1, createTime: 0, mark: '', value: 0, type: key }, '').type, (key) => key],
  ['app: the words of a withdrawal status', (key) => prepareWithdrawal({ id: 1, amount: 0, createTime: 0, status: key, type: 'ali' } as never).status, () => '待审核'],
  ['app: the words of a refund status', (key) => Refund.showRefundStatus(key), () => ''],
  ['app: the words of a permission', (key) => permissionOf(key, 'android').text, () => permissionOf('no-such-permission', 'android').text],
  [
    'app: the bound identities by provider',
    (key) => {
      // Here the key must be stored, not refused. Plain assignment of "__proto__" on an ordinary
      // object would give [false, [], false]: a changed prototype, no own key and no name.
      const map = identityMap([{ pid: key, name: 'n' }]);
      return [Object.getPrototypeOf(map) === Object.prototype, Object.keys(map), Object.hasOwn(map, key) && (map[key] as { name?: string }).name];
    },
    (key) => [true, [key], 'n'],
  ],
  ['server: an upload kind', uploadRefusal, () => 'ArgErr'],
  ['server: the bill kinds of a wallet', walletKinds, () => walletKinds('')],
  ['server: the size of a seeded picture', (key) => drawPicture('菜', 30, key), () => drawPicture('菜', 30, 'no-such-kind')],
  ['static: the agreement an id names', (key) => agreementPage().pick(key), () => ['privacy', '隐私政策']],
];

describe('lookup tables fed the names every object has', () => {
  // Pairs each look-up with each built-in name, 13 times 8 or 104 cases, so a failure names both
  // the table and the key.
  it.each(LOOKUPS.flatMap(([table, look, unknown]) => BUILT_IN.map((key) => [table, key, look, unknown] as const)))(
    '%s: "%s" is an unknown key',
    (_table, key, look, unknown) => {
      // Compares deeply, since some look-ups return arrays. The expected value is also computed
      // from the key, because some tables answer an unknown key with the key itself.
      expect(look(key)).toEqual(unknown(key));
    },
  );
});
