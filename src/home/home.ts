/**
 * The home module: joins the home area's actions to the bridge. The actions' code loads with their first
 * call, so that it does not weigh on the app's first load.
 */
import { logAt } from '@/core/log';
import type { Action } from '@/bridge/handlers';
import { addActions } from '@/bridge/extensions';
import { loadFailed, runLate } from '@/bridge/late';

const log = logAt('Home');

export const HOME_ACTIONS = ['getWeather', 'getWeatherBase', 'getWeatherData', 'getSiteInfo', 'scanCodeP'] as const;

function lazy(name: (typeof HOME_ACTIONS)[number]): Action {
  return (args, tag, none, proj, call) => {
    // A failed load (an outage) is tried again at the next call; the call that waited for it hears of it.
    import('./acts').then(
      ({ homeActions }) => runLate(call, name, () => homeActions[name]?.(args, tag, none, proj, call)),
      (error: unknown) => {
        log.error('actions', error);
        loadFailed(call, name, error);
      },
    );
    // The scan answers after the camera: its call waits over the project's next show.
    return name === 'scanCodeP' ? true : undefined;
  };
}

export const Home = {
  init(): void {
    addActions(Object.fromEntries(HOME_ACTIONS.map((name) => [name, lazy(name)])));
  },
};
