/**
 * Settings of the home area: the weather, recharge and article web apps, the map web-service key, the
 * hot-life shortcut code and the pop-up's close picture. Each is a Vite setting (`VITE_…`); without one
 * the development default is derived from the origin the app is served from, where the development
 * server answers every one of them.
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return (import.meta.env ?? {}) as Env;
}

function setting(name: string, fallback: () => string): string {
  const value = env()[name];
  return typeof value === 'string' && value !== '' ? value : fallback();
}

function originBase(path: string): string {
  return useKit().system.origin.replace(/\/+$/, '') + path;
}

/** Production builds resolve `prod` to true; development builds drop it. */
function production(): boolean {
  return axConfig.prod === true || (typeof axConfig.prod === 'number' && axConfig.prod !== 0);
}

export const homeSettings = {
  /** The weather web app (production value in production builds). */
  weatherH5(): string {
    return production() ? setting('VITE_WEATHER_H5', () => originBase('/weather-h5/')) : setting('VITE_WEATHER_H5_DEV', () => originBase('/weather-h5/'));
  },
  /** The phone-recharge web app. */
  rechargeH5(): string {
    return production() ? setting('VITE_RECHARGE_H5', () => originBase('/recharge-h5/')) : setting('VITE_RECHARGE_H5_DEV', () => originBase('/recharge-h5/'));
  },
  /** The video service's article web app. */
  articleH5(): string {
    return setting('VITE_ARTICLE_H5', () => originBase('/article-h5/'));
  },
  /** Key of the map provider's web services. */
  mapKey(): string {
    return setting('VITE_MAP_KEY', () => '7a3c9e5f1b2d4068a9c7e5b3d1f20486');
  },
  /** Base of the map provider's web services. */
  mapHost(): string {
    return axConfig.mapHost || originBase('/map/');
  },
  /** Typed into the search box, this code opens the lifestyle feed. */
  hotLifeCode(): string {
    return setting('VITE_HOT_LIFE_CODE', () => '#2020');
  },
  /** The close button of the activity pop-up. */
  closeImage(): string {
    return setting('VITE_POPUP_CLOSE_IMAGE', () => originBase('/static/images/home/close.png'));
  },
};
