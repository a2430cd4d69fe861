/*
 * Checks how start-up copies the debug flag and moves two platform hosts to https when the context
 * says the page is https.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Ainit } from './ainit';
import { axConfig, resolveConfig } from './config';
import { axCc } from './context';
import { installFakeKit } from './testing/fake-kit';
import { ko_ } from './utils/ko';

beforeEach(() => {
  installFakeKit();
  // Cases overwrite the shared config's hosts, so http defaults are put back first; the throwaway
  // flags object leaves ko_.dev alone.
  Object.assign(axConfig, resolveConfig('http://h', {}, {}));
});

describe('Ainit', () => {
  it.each([
    [true, 'https://h/api/', 'https://h/farm/'],
    [false, 'http://h/api/', 'http://h/farm/'],
  ])('https %s rewrites the platform hosts', (https, plt, farm) => {
    axCc.https = https;
    axCc.debug = true;
    Ainit.init();
    expect(axConfig.pltHost).toBe(plt);
    expect(axConfig.farmHost).toBe(farm);
    expect(ko_.debug).toBe(true);
  });

  it('leaves an address that is already https alone', () => {
    axCc.https = true;
    axConfig.pltHost = 'https://secure/';
    Ainit.init();
    expect(axConfig.pltHost).toBe('https://secure/');
  });
});
