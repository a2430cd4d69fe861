/**
 * The weather: of an area (the service's default without one) or of where the device is. The home page
 * asks it on every show; the bridge's weather actions answer web apps with it.
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { locate, plt, type Position } from './deps';
import { homeSettings } from './settings';

const log = logAt('weather');

export interface WeatherRecord {
  city?: string;
  weather?: string;
  temperature?: number | string;
  adcode?: string;
  [field: string]: unknown;
}

export type ResultFn<T> = (result: T) => void;
/** Answers the web app that asked (nothing for the app's own callers). */
export type WebAnswer = (error: unknown, result: unknown) => void;


function noteHost(): string {
  return axConfig.noteHost ?? '';
}

/** "Empty or an empty list count as no code." */
export function areaCode(code: unknown): string {
  if (Array.isArray(code)) return code.length ? areaCode(code[0]) : '';
  return typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
}

/** The weather of an area (none: the service's default); app callers get the record, web apps an answer. */
export function weatherFor(code: unknown, fn: ResultFn<WeatherRecord> | undefined, web: WebAnswer): void {
  const client = plt();
  if (!client) {
    web('noPlatform', null);
    return;
  }
  const value = areaCode(code);
  client.reqA(0, noteHost() + 'weather/base', value ? [value] : [], (error, data) => {
    const first = Array.isArray(data) ? data[0] : data;
    if (first) {
      if (fn) fn(first as WeatherRecord);
      else web(error, first);
    } else web(error, data ?? null);
    return true;
  });
}

interface RegeoReply {
  infocode?: string | number;
  regeocode?: { addressComponent?: { adcode?: string | unknown[] } };
}

/** The area code of a position from the map provider's reverse geocoding; empty when it has none. */
function regeoCode(position: Position, done: (code: string) => void): void {
  const location = `${position.longitude},${position.latitude}`;
  const query = `location=${encodeURIComponent(location)}&key=${encodeURIComponent(homeSettings.mapKey())}&radius=1000`;
  useKit().http.request({
    url: homeSettings.mapHost() + 'v3/geocode/regeo?' + query,
    method: 'GET',
    success: (reply) => {
      const body = reply.data as RegeoReply | null;
      const component = body && String(body.infocode) === '10000' ? body.regeocode?.addressComponent : undefined;
      done(component ? areaCode(component.adcode) : '');
    },
    fail: (error) => {
      log.log('regeo failed', error.errMsg);
      done('');
    },
  });
}

/** Locates the device with a fresh fix and gives the weather of its area (the default area without one). */
export function weatherHere(fn: ResultFn<WeatherRecord> | undefined, web: WebAnswer): void {
  locate(
    (_error, position) => {
      if (!position || position.vitrual || typeof position.latitude !== 'number' || typeof position.longitude !== 'number') {
        weatherFor('', fn, web);
        return;
      }
      if (position.adcode) {
        weatherFor(position.adcode, fn, web);
        return;
      }
      regeoCode(position, (code) => weatherFor(code, fn, web));
    },
    true,
    true,
  );
}

