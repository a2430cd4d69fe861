/*
 * Pins the order of dotted versions, including missing and empty ones.
 */
import { compareVersion } from './version';

describe('compareVersion', () => {
  const sign = (n: number) => Math.sign(n);
  // '2.1' beats '2.0.16' because '1' against '0' leaves 1 pending, returned when the longer text
  // continues with a dot.
  it.each([
    ['2.0.9', '2.0.10', -1],
    ['2.0.10', '2.0.9', 1],
    ['2.1', '2.0.16', 1],
    ['2.0', '2.0.1', -1],
    ['2.0.16', '2.0.9', 1],
    ['2.0.16', '2.0.16', 0],
    ['1.10', '1.9.5', 1],
    ['10', '9', 1],
    ['3.0.0', '2.9.9', 1],
    ['2.0.16', '2.0.17', -1],
    [undefined, '1', -1],
    ['1', undefined, 1],
    [undefined, undefined, 0],
    ['', '0', -1],
  ] as Array<[string | undefined, string | undefined, number]>)('%s vs %s → %i', (a, b, expected) => {
    expect(sign(compareVersion(a, b))).toBe(expected);
  });
});
