/**
 * The browser kit's settings: which platform's branches run and which deployment the app is. Read once at
 * load from the address query (`?platform=ios`, `?deployment=web`), else what this session chose before,
 * else the build's environment, else android in the app; kept for the session so reloads keep them.
 */
import type { Deployment, Platform } from '../types';
import type { WebKitSettings } from './context';

const SESSION_KEY = 'kit.settings';

export interface SettingsSources {
  search: string;
  origin: string;
  env: Record<string, string | undefined>;
  session: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export function readSettings(sources: SettingsSources, overrides: Partial<WebKitSettings> = {}): WebKitSettings {
  const query = new URLSearchParams(sources.search);
  let saved: Partial<WebKitSettings> = {};
  try {
    saved = JSON.parse(sources.session?.getItem(SESSION_KEY) || '{}') as Partial<WebKitSettings>;
  } catch {
    saved = {};
  }
  const platform: Platform = overrides.platform || query.get('platform') || saved.platform || sources.env.VITE_KIT_PLATFORM || 'android';
  const deploymentText = overrides.deployment || query.get('deployment') || saved.deployment || sources.env.VITE_KIT_DEPLOYMENT;
  const deployment: Deployment = deploymentText === 'web' ? 'web' : 'app';
  const settings: WebKitSettings = {
    platform,
    deployment,
    origin: overrides.origin || sources.origin,
    channel: overrides.channel || sources.env.VITE_KIT_CHANNEL || 'dev',
  };
  try {
    sources.session?.setItem(SESSION_KEY, JSON.stringify({ platform, deployment }));
  } catch {
    // A session that cannot store keeps the settings for this load only.
  }
  return settings;
}
