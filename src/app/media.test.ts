/*
 * Checks which picture addresses survive memberPicture and which become ''.
 */
import { describe, expect, it } from 'vitest';
import { memberPicture } from './media';

const CDN = 'https://cdn.tamsel.test/';
/**
 * Hosts are compared by origin, so the '/api/' path does not keep '/uploads/avatars/2-y.png' on
 * the same host from passing.
 */
const OWN = ['https://app.tamsel.test/api/', 'https://m.tamsel.test/'];

describe('member pictures', () => {
  it.each([
    ['oss/image/a.png', CDN + 'oss/image/a.png'],
    ['uploads/avatars/1-x.png', CDN + 'uploads/avatars/1-x.png'],
    [CDN + 'cdn/pic/T.svg', CDN + 'cdn/pic/T.svg'],
    ['https://app.tamsel.test/uploads/avatars/2-y.png', 'https://app.tamsel.test/uploads/avatars/2-y.png'],
    ['https://tracker.example/pixel.png?who=inviter', ''],
    ['http://cdn.tamsel.test/oss/a.png', ''],
    ['//tracker.example/pixel.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['blob:https://tracker.example/1', ''],
    ['', ''],
    [null, ''],
    [{ src: 'x' }, ''],
  ])('%j draws %j', (path, drawn) => {
    // The http address on the CDN host gives '' because the scheme is part of the origin.
    expect(memberPicture(path, CDN, OWN)).toBe(drawn);
  });
});
