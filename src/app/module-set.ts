/**
 * The module set handed to the registry at start-up, in start-up order. Each module's init runs at
 * sequence 1 and its start at 99 in this order; a module joins start-up only by being listed here. The
 * bridge's modules hold their places with stand-ins and start with the first hosted web app.
 */
import { axCenter } from '@/bridge/center';
import { User } from '@/account/user';
import { AccountActs } from '@/account/acts-module';
import { Page } from '@/nav/page';
import { koUni } from '@/nav/uni';
import { ShareModule } from '@/share/module';
import { Wallet } from '@/wallet/wallet';
import { Home } from '@/home/home';
import { Ainit } from '../core/ainit';
import { App } from './app';
import { dev } from '../core/dev';
import { Refund } from '../core/refund';
import { Location } from '@/location/module';
import { Media } from '@/media';
import { bridgeModules } from './bridge-loader';

export type ModuleSet = Record<string, Record<string, unknown>>;

/** Module name → module, in the order their steps run. */
export function moduleSet(): ModuleSet {
  const entries: Array<[string, object | undefined]> = [
    ['Ainit', Ainit],
    ['Share', ShareModule],
    ['koUni', koUni],
    ['koCenter', axCenter],
    ['koH5', bridgeModules.koH5],
    ['Sdk', bridgeModules.Sdk],
    ['SdkActs', bridgeModules.SdkActs],
    ['User', User],
    ['AccountActs', AccountActs],
    ['App', App],
    ['Page', Page],
    ['ProjH5', bridgeModules.ProjH5],
    ['Refund', Refund],
    ['dev', dev],
    ['Location', Location],
    ['Wallet', Wallet],
    ['Media', Media],
    ['Home', Home],
  ];
  const set: ModuleSet = {};
  for (const [name, module] of entries) if (module) set[name] = module as Record<string, unknown>;
  return set;
}
