/**
 * Starts the bridge once its code is in: the start-up steps of the project registry, the dispatcher, the
 * actions and the project lifecycle, in the module set's order, with the operations the other modules
 * added after the dispatcher's place, and the modules in the app globals as start-up would have published them.
 */
import { Sdk } from '@/bridge/sdk-module';
import { dispatcherStarted } from '@/bridge/extensions';
import { schemeApplied } from '@/bridge/scheme';
import { SdkActs } from '@/bridge/sdk-acts';
import { koH5 } from '@/h5/h5';
import { ProjH5 } from '@/h5/proj-h5';
import { axCc } from '../core/context';

let started = false;

export function startBridge(state: { vConsole: boolean }): void {
  if (started) return;
  started = true;
  Sdk.state = state;
  koH5.init();
  Sdk.init();
  dispatcherStarted();
  if (schemeApplied()) Sdk.status.schemed = true;
  SdkActs.init();
  ProjH5.init();
  Object.assign(axCc.globals, { $koH5: koH5, $Sdk: Sdk, $SdkActs: SdkActs, $ProjH5: ProjH5 });
}
