/** `Wallet`: joins the wallet's bridge actions at start-up. */
import { addActions } from '@/bridge/extensions';
import { walletActions } from './acts';

export const Wallet = {
  init(): void {
    addActions(walletActions);
  },
};
