/** The home module: joins the home area's actions to the bridge. */
import { addActions } from '@/bridge/sdk-acts';
import { homeActions } from './acts';

export const Home = {
  init(): void {
    addActions(homeActions);
  },
};
