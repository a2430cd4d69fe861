/**
 * The home module: joins the home area's actions to the bridge. The actions' code loads with their first
 * call, so that it does not weigh on the app's first load.
 */
import { logAt } from '@/core/log';
import type { Action } from '@/bridge/sdk-acts';
import { addActions } from '@/bridge/extensions';

const log = logAt('Home');

export const HOME_ACTIONS = ['getWeather', 'getWeatherBase', 'getWeatherData', 'getSiteInfo', 'scanCodeP'] as const;

function lazy(name: (typeof HOME_ACTIONS)[number]): Action {
  return (args, tag, none, proj) => {
    import('./acts')
      .then(({ homeActions }) => homeActions[name]?.(args, tag, none, proj))
      .catch((error: unknown) => log.error('actions', error));
    // The scan answers after the camera: its call waits over the project's next show.
    return name === 'scanCodeP' ? true : undefined;
  };
}

export const Home = {
  init(): void {
    addActions(Object.fromEntries(HOME_ACTIONS.map((name) => [name, lazy(name)])));
  },
};
