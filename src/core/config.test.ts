/*
 * Exercises the two stages that produce the configuration: building it from an origin and env
 * settings, then resolving it in place to production or development form. The mode cases run the
 * stages separately, so production values can be swapped in between; the address cases run both at
 * once. Each case passes its own flags object, so the shared ko_ flag is not involved.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig, resolveConfig, resolveMode } from './config';

const ORIGIN = 'http://127.0.0.1:8080';

describe('mode resolution', () => {
  it('production copies every production value over the top level and drops prodCfg', () => {
    // Without VITE_PROD the mode setting is 2, which resolves as production.
    const config = buildConfig(ORIGIN);
    config.prodCfg = { pltHost: 'https://plt.example/api/', appEntry: 'https://entry.example/', halvo: 'https://h.example/' };
    const flags = { dev: true };
    resolveMode(config, flags);
    expect(config.prod).toBe(true);
    expect(config.pltHost).toBe('https://plt.example/api/');
    expect(config.appEntry).toBe('https://entry.example/');
    expect(config.halvo).toBe('https://h.example/');
    expect('prodCfg' in config).toBe(false);
    expect(flags.dev).toBe(false);
  });

  it('development keeps the development addresses, and prod reads as unset', () => {
    const config = buildConfig(ORIGIN, { VITE_PROD: '1' });
    config.prodCfg = { pltHost: 'https://plt.example/api/' };
    const flags = { dev: false };
    resolveMode(config, flags);
    expect(config.prod).toBeUndefined();
    expect('prod' in config).toBe(false);
    expect(config.pltHost).toBe(ORIGIN + '/api/');
    expect('prodCfg' in config).toBe(false);
    expect(flags.dev).toBe(true);
  });

  // With prod 0 the flag decides: dev true gives 1, which deletes prod, and dev false gives 2,
  // which ends as true.
  it.each([
    [true, undefined],
    [false, true],
  ])('prod 0 follows the development flag (%s)', (dev, prod) => {
    const config = buildConfig(ORIGIN, { VITE_PROD: '0' });
    resolveMode(config, { dev });
    expect(config.prod).toBe(prod);
  });
});

describe('addresses', () => {
  it('derives every service base from the origin', () => {
    // The trailing slash is stripped before a base is appended, so no address gets a double slash;
    // appEntry has an empty base and stays empty.
    const config = resolveConfig(ORIGIN + '/', {}, {});
    expect(config).toMatchObject({
      pltHost: ORIGIN + '/api/',
      pltH5: ORIGIN + '/',
      noteHost: ORIGIN + '/note/',
      orvApiHost: ORIGIN + '/shop/',
      report: ORIGIN + '/report/',
      gwHost: ORIGIN + '/gw',
      mapHost: ORIGIN + '/map/',
      appEntry: '',
      pltApp: 'orvcc',
      appProv: 'orvcc',
      version: '2.0.16',
      sdkVer: '2206200913',
      home: '/pages/home/home',
      appCert: true,
      appEid: 0,
    });
  });

  it('takes settings from the env', () => {
    const config = resolveConfig(ORIGIN, { VITE_PLT_HOST: 'https://plt.example/', VITE_APP_ENTRY: 'https://entry.example/' }, {});
    expect(config.pltHost).toBe('https://plt.example/');
    expect(config.appEntry).toBe('https://entry.example/');
    expect(config.noteHost).toBe(ORIGIN + '/note/');
  });
});
