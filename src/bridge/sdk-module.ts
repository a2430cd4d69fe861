/**
 * `Sdk`: the bridge as a module of the module set. Its init step plugs the operation tables into the
 * dispatcher: the handshake and call operations (`./ops`), the login, navigation, native and notice
 * operations (`./centre-ops`), and what the app's other modules added (`./extensions`).
 */
import { $callbackClear, $callbackPlatformToken, authorise } from './auth';
import { $callback, $callbackTo } from './calls';
import { createMoreCentreOps } from './centre-ops';
import { globals } from './deps';
import { $onMessage, centre, setCentre } from './dispatcher';
import { attachOps } from './extensions';
import type { CentreTable } from './handlers';
import { createCentreOps } from './ops';
import { reportVisit } from './report';
import { sdkUri } from './sdk-uri';
import { $postMessage } from './send';

export const Sdk = {
  state: { vConsole: false },
  status: { schemed: false },

  /** Maps a legacy app route through the page router's table, keeping its query. */
  sdkUri,

  /** Builds the operation table `$center` and publishes it. Other modules add their operations to it. */
  init(): void {
    const more = createMoreCentreOps({
      postMessage: $postMessage,
      callback: $callback,
      callbackTo: $callbackTo,
      sdkUri: (address) => Sdk.sdkUri(address),
      schemed: () => {
        Sdk.status.schemed = true;
      },
    });
    const table = Object.assign(Object.create(null) as CentreTable, centre() ?? {}, more, createCentreOps({
      authorise,
      reportVisit,
      postMessage: $postMessage,
      callback: $callback,
      vConsoleOn: () => Sdk.state.vConsole,
      sdkUri: (address) => Sdk.sdkUri(address),
    }));
    setCentre(table);
    globals().$center = table;
  },

  /** Adds operations to the table; other modules call it from their init steps. */
  addOps(ops: CentreTable): void {
    let table = centre();
    if (!table) setCentre((table = Object.create(null) as CentreTable));
    Object.assign(table, ops);
  },

  $onMessage,
  $postMessage,
  $callback,
  $callbackPlatformToken,
  $callbackTo,
  $callbackClear,
};

// The operations the app's modules added before this code came in join the table.
attachOps((more) => Sdk.addOps(more));
