/**
 * The module set handed to the registry at start-up, in start-up order. Each module's init runs at
 * sequence 1 and its start at 99 in this order; a module joins start-up only by being listed here.
 */
import { axCenter } from '@/bridge/center';
import { Sdk } from '@/bridge/dispatcher';
import { User } from '@/account/user';
import { koH5 } from '@/h5/h5';
import { Ainit } from './ainit';
import { App } from './app';
import { dev } from './dev';
import { Refund } from './refund';

export type ModuleSet = Record<string, Record<string, unknown>>;

/** Module name → module, in the order their steps run. */
export function moduleSet(): ModuleSet {
  const entries: Array<[string, object | undefined]> = [
    ['Ainit', Ainit],
    ['koCenter', axCenter],
    ['koH5', koH5],
    ['Sdk', Sdk],
    ['User', User],
    ['App', App],
    ['Refund', Refund],
    ['dev', dev],
  ];
  const set: ModuleSet = {};
  for (const [name, module] of entries) if (module) set[name] = module as Record<string, unknown>;
  return set;
}
