/*
 * Checks that areaCodeOf gives the code of the deepest region named, with or without commas,
 * falling back from district to city to province, and an empty text when nothing matches.
 */
import { describe, expect, it } from 'vitest';
import { areaCodeOf } from './area-code';

describe('the region picker opens at the region of a text', () => {
  it.each([
    ['names joined by commas', '江苏省,南京市,雨花台区', '320114'],
    ['names run together', '江苏省南京市雨花台区', '320114'],
    ['a city repeating its province', '北京市北京市东城区', '110101'],
    ['the repeated city left out', '北京市东城区', '110101'],
    ['a region without district', '江苏省,南京市,', '320100'],
    ['a province only', '江苏省', '320000'],
    ['nothing', '', ''],
    ['no region', '火星', ''],
  ])('%s', (_what, text, code) => {
    expect(areaCodeOf(text)).toBe(code);
  });
});
