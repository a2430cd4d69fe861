// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartBody, startTestServer, type TestServer } from '../money/testserver';
import { solidPng } from './video';
import { checkPolicy, type UploadPolicy } from './oss';

/**
 * Each test talks over HTTP to a server of its own, held in t, which is started before the test
 * and closed after it, so stored objects and articles do not carry over. A test asks for a policy,
 * posts a form built from it, then reads the result back through the static route, an endpoint or
 * the database. The first group exercises the upload checks, the second the articles that refer to
 * uploaded keys.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

type Policy = UploadPolicy;

/**
 * Image uploads are judged by their first bytes, so the tests need real picture data rather than
 * arbitrary text.
 */
const png = solidPng(4, 4, [10, 200, 30]);
/**
 * Four length bytes put "ftyp" at offsets 4 to 7, which is where looksLike reads it; the zeros
 * after it only add bulk.
 */
const mp4Head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]);

/**
 * The reply is a pair of status and value, and 1 marks success. The status is checked first, so a
 * refused request fails here instead of handing on an undefined policy.
 */
async function policyFor(kind: string): Promise<Policy> {
  const reply = await t.call('C/postPolicy', [kind], { base: '/video' });
  expect(reply[0]).toBe(1);
  return reply[1] as Policy;
}

/**
 * Posts the file with the policy's own fields, after overrides have replaced some of them. The
 * policy text and signature stay as issued unless overridden, so a changed key no longer agrees
 * with what was signed.
 */
function upload(policy: Policy, file: Buffer, overrides: Partial<Record<keyof Policy, string>> = {}, type = 'image/png') {
  // url is the address to post to, not a form field, so it is split off before the rest becomes
  // the form.
  const { url: _url, ...fields } = { ...policy, ...overrides };
  const body = multipartBody(fields as Record<string, string>, [{ field: 'file', filename: 'a.bin', type, data: file }]);
  return t.inject({ method: 'POST', url: '/oss/', ...body });
}

describe('signed-policy uploads', () => {
  it('stores an upload under the policy key and serves it, ignoring the image query', async () => {
    const policy = await policyFor('png');
    expect(policy.url).toBe(`${t.settings.publicBase}/oss/`);
    const stored = await upload(policy, png);
    expect(stored.statusCode).toBe(200);
    expect(stored.json()).toEqual({ key: policy.key });
    // The query asks for a resized picture, yet the bytes that come back must equal the upload.
    const served = await t.inject({ method: 'GET', url: `/oss/${policy.key}?x-oss-process=image/resize,w_100` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  // Every override fails inside checkPolicy, before an object row is written. The first key has a
  // valid shape but differs from the signed one, while the second does not fit the key pattern
  // either.
  it.each([
    ['a wrong signature', { signature: 'AAAA' }, 403],
    ['a wrong access id', { OSSAccessKeyId: 'someone' }, 403],
    ['a key the policy does not name', { key: 'image/20260101/00000000000000000000000000000000.png' }, 403],
    ['a path outside the store', { key: '../../tamsel.db' }, 403],
  ])('refuses %s', async (_what, overrides, status) => {
    const policy = await policyFor('png');
    const reply = await upload(policy, png, overrides);
    expect(reply.statusCode).toBe(status);
    // This looks up the key originally issued, not the overridden one, to show that the refused
    // form stored nothing there.
    expect((await t.inject({ method: 'GET', url: `/oss/${policy.key}` })).statusCode).toBe(404);
  });

  it('refuses a second upload to the same key and content of the wrong kind', async () => {
    const policy = await policyFor('png');
    expect((await upload(policy, png)).statusCode).toBe(200);
    expect((await upload(policy, png)).statusCode).toBe(409);
    const video = await policyFor('mp4');
    // Content is checked before the key is claimed, so this refusal leaves the key free and the
    // next upload with the same policy succeeds.
    expect((await upload(video, png, {}, 'video/mp4')).statusCode).toBe(400);
    expect((await upload(video, mp4Head, {}, 'video/mp4')).statusCode).toBe(200);
  });

  it('refuses a policy past its expiry', async () => {
    const policy = await policyFor('png');
    const now = Math.floor(Date.now() / 1000);
    // The clock is passed in, so no waiting is needed: a policy lasts 15 minutes, hence it holds
    // at now and has expired at now plus 16 minutes.
    expect(checkPolicy(policy as unknown as Record<string, string>, now).key).toBe(policy.key);
    expect(() => checkPolicy(policy as unknown as Record<string, string>, now + 16 * 60)).toThrow('PolicyExpired');
  });

  it('takes videos above the form size limit of other requests, and no picture beyond its own limit', async () => {
    const video = await policyFor('mp4');
    // 11 MiB plus the 76 bytes of mp4Head is well below the 100 MiB video limit.
    const big = Buffer.concat([mp4Head, Buffer.alloc(11 * 1024 * 1024)]);
    expect((await upload(video, big, {}, 'video/mp4')).statusCode).toBe(200);
    const picture = await policyFor('png');
    // 21 MiB passes the form parser, whose cap is the video limit, and is refused only when the
    // received size is compared with the picture policy's 20 MiB.
    const huge = Buffer.concat([png, Buffer.alloc(21 * 1024 * 1024)]);
    expect((await upload(picture, huge)).statusCode).toBe(413);
  });

  it('needs a login for a policy and refuses unknown kinds', async () => {
    expect((await t.call('C/postPolicy', ['png'], { base: '/video', token: null }))[0]).toBe('NO_LOGIN');
    expect((await t.call('C/postPolicy', ['exe'], { base: '/video' }))[0]).toBe('ArgErr');
    // Without a base the same call goes to the default one, where the endpoint must answer too.
    expect((await t.call('C/postPolicy', ['png']))[0]).toBe(1);
  });
});

describe('publishing and listing articles', () => {
  it('publishes an uploaded picture and lists it under its topic', async () => {
    const policy = await policyFor('png');
    await upload(policy, png);
    const added = await t.call('C/articleAdd', ['2', { title: '我的菜', desc: '好吃', images: [policy.key] }], { base: '/video' });
    expect(added[0]).toBe(1);
    // The article was added with category '2' and is expected first in the 'food' list.
    const food = (await t.call('C/articles3', ['food', 0], { base: '/video' }))[1] as { title: string; image: string }[];
    expect(food[0]).toMatchObject({ title: '我的菜', image: policy.key, giveNum: 0, commentNum: 0 });
  });

  it('refuses a description that is not a text, even with an uploaded picture', async () => {
    const policy = await policyFor('png');
    await upload(policy, png);
    // The row count is taken before the call and compared afterwards, because a refusal must also
    // leave no article behind.
    const before = t.servers.db.prepare('SELECT COUNT(*) AS n FROM articles').get();
    const reply = await t.call('C/articleAdd', ['2', { title: '我的菜', desc: { text: '好吃' }, images: [policy.key] }], { base: '/video' });
    expect(reply[0]).toBe('ArgErr');
    expect(t.servers.db.prepare('SELECT COUNT(*) AS n FROM articles').get()).toEqual(before);
  });

  // Each row holds the complete argument list, so a missing article is simply a shorter list. The
  // long title has 31 characters, one more than allowed.
  it.each([
    ['a key never uploaded', ['1', { title: 't', media: 'video/20260101/00000000000000000000000000000000.mp4' }]],
    ['no resource', ['1', { title: 't' }]],
    ['both a video and pictures', ['1', { title: 't', media: 'a', images: ['b'] }]],
    ['a title over 30 characters', ['1', { title: '长'.repeat(31), images: ['x'] }]],
    ['no category', [null, { title: 't', images: ['x'] }]],
    ['no article', ['1']],
  ])('refuses an article with %s', async (_what, args) => {
    const before = t.servers.db.prepare('SELECT COUNT(*) AS n FROM articles').get();
    expect((await t.call('C/articleAdd', args, { base: '/video' }))[0]).toBe('ArgErr');
    expect(t.servers.db.prepare('SELECT COUNT(*) AS n FROM articles').get()).toEqual(before);
  });

  it('answers the topic menu and pages of articles', async () => {
    const menu = (await t.call('C/page', ['hotArticles'], { base: '/video' }))[1] as { widgets: { ads: { uri: string }[] }[] };
    expect(menu.widgets[0]?.ads.map((a) => a.uri)).toEqual(['recommend', 'food', 'life', 'farm', 'health', 'home', 'kids', 'pets']);
    const seeded = (await t.call('C/articles3', ['recommend', 0], { base: '/video' }))[1] as { image: string }[];
    expect(seeded.length).toBe(15);
    // The feed draws every picture at the storage address of its key.
    for (const { image } of seeded) {
      const picture = await t.inject({ url: `/oss/${image}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toContain('image/png');
    }
    // Asking beyond the last article is a normal request with an empty answer, whereas a negative
    // position is an argument error.
    expect((await t.call('C/articles3', ['recommend', 20], { base: '/video' }))[1]).toEqual([]);
    expect((await t.call('C/articles3', ['recommend', -1], { base: '/video' }))[0]).toBe('ArgErr');
    expect((await t.call('C/page', ['nope'], { base: '/video' }))[0]).toBe('ArgErr');
  });
});
