/**
 * The `Location` module as the module set registers it: its init joins the location actions and centre
 * operations to the bridge.
 */
import { addActions } from '@/bridge/sdk-acts';
import { Sdk, type CentreTable } from '@/bridge/dispatcher';
import { Location as LocationService } from './location';
import { locationActs, locationOps } from './acts';

export const Location = Object.assign(LocationService, {
  init(): void {
    addActions(locationActs);
    Sdk.addOps(locationOps as CentreTable);
  },
});
