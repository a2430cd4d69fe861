import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { answerNativeEvent, launchScheme, notificationText, TEAM_ID_KEY } from './native-side';
import { decodeQr } from '../device/media-tools';
import { APP_ORIGIN, testContext } from '../test-context';

// Both elements go into the one document these tests share, and `querySelector` takes the first
// match, so a leftover would be read by the next test.
afterEach(() => {
  document.querySelectorAll('.kit-banner, .kit-quit').forEach((el) => el.remove());
});

describe('stand-in native side', () => {
  // The second row has its record only behind the hash's "?", which is read after the ordinary
  // query. An array parses as JSON but is no record, so it gives the empty text like unparsable
  // input.
  it.each([
    ['/?scheme=' + encodeURIComponent('{"sourceKey":"open3dhuman"}'), '{"sourceKey":"open3dhuman"}'],
    ['/#/pages/launcher/launcher?scheme=' + encodeURIComponent('{"token":"t"}'), '{"token":"t"}'],
    ['/?scheme=notjson', ''],
    ['/?scheme=' + encodeURIComponent('[1,2]'), ''],
    ['/', ''],
  ])('launch record of %s', (path, record) => {
    const ctx = testContext();
    ctx.href = APP_ORIGIN + path;
    expect(launchScheme(ctx)).toBe(record);
  });

  it('hands over the launch record and then the push message whose tap opened the app after "initSDK"', async () => {
    const ctx = testContext();
    const push = '{"payload":{"uri":"/pagesComm/wallet/wallet"}}';
    ctx.href = APP_ORIGIN + '/?scheme=' + encodeURIComponent('{"token":"t"}') + '&push=' + encodeURIComponent(push);
    const reply = vi.fn();
    answerNativeEvent(ctx, 'initSDK', '0', reply);
    // Both replies are made in one microtask queued during the call, so a single awaited turn sees
    // the two.
    await Promise.resolve();
    expect(reply.mock.calls.map(([text]) => text)).toEqual(['scheme,{"token":"t"}', 'pushHandle,' + push]);
  });

  // A `content` that is itself JSON supplies title0 and content0; "plain" fails that inner parse
  // and keeps the outer title; text that fails the outer parse becomes the content whole.
  it.each([
    ['{"content":"{\\"title0\\":\\"到货\\",\\"content0\\":\\"青菜已到\\"}"}', { title: '到货', content: '青菜已到' }],
    ['{"content":"plain","title":"T"}', { title: 'T', content: 'plain' }],
    ['not json', { title: '', content: 'not json' }],
  ])('notification text of %s', (text, note) => {
    expect(notificationText(text)).toEqual(note);
  });

  it('answers the team id from the development setting, after the call', async () => {
    const ctx = testContext();
    ctx.store.set(TEAM_ID_KEY, 'T42');
    const reply = vi.fn();
    answerNativeEvent(ctx, 'villageteamid', '', reply);
    expect(reply).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(reply).toHaveBeenCalledWith('villageteamid,T42');
  });

  it('shows a local notification as an in-app banner whose tap comes back as a push click, and the quit screen on exit', () => {
    const ctx = testContext();
    const reply = vi.fn();
    const note = '{"content":"青菜已到","title":"到货","payload":{"uri":"/pagesComm/wallet/wallet"}}';
    answerNativeEvent(ctx, 'createNotification', note, reply);
    const banner = document.querySelector<HTMLElement>('.kit-banner');
    expect(banner?.textContent).toBe('到货青菜已到');
    banner!.click();
    // The tap returns the posted text unchanged, so the payload's uri, which the title and content
    // shown leave out, still reaches the centre.
    expect(reply).toHaveBeenCalledWith('pushHandle,' + note);
    answerNativeEvent(ctx, 'exitApp', '1', vi.fn());
    expect(document.querySelector('.kit-quit')?.textContent).toBe('已退出');
  });

  it('logs events it cannot serve, and answers nothing', () => {
    const ctx = testContext();
    const reply = vi.fn();
    answerNativeEvent(ctx, 'payApple', '{}', reply);
    // "login" is one of the quiet events: no reply and no log line, so only "payApple" is logged
    // below.
    answerNativeEvent(ctx, 'login', 'tok', reply);
    expect(reply).not.toHaveBeenCalled();
    expect(ctx.logs.map((line) => String(line.values[0]))).toEqual(['event "payApple" is not supported in the browser']);
  });
});

describe('QR decoding', () => {
  it('reads the text of a QR code from pixels', async () => {
    const text = 'https://app.test/#/?_i=abc-_.';
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const scale = 4;
    const margin = 4;
    // The blank border of 4 modules is the quiet zone a QR reader expects. A code of 29 modules
    // would give (29 + 8) * 4 = 148 pixels a side.
    const side = (qr.modules.size + margin * 2) * scale;
    // Filling with 255 makes each pixel white and opaque, so a dark module only needs its three
    // colour bytes cleared.
    const data = new Uint8ClampedArray(side * side * 4).fill(255);
    for (let y = 0; y < qr.modules.size; y++) {
      for (let x = 0; x < qr.modules.size; x++) {
        if (!qr.modules.get(x, y)) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes a pixel, row by row: with a side of 148, module (0, 0) starts at pixel
            // row 16, column 16, so byte (16 * 148 + 16) * 4 = 9536.
            const at = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4;
            data[at] = data[at + 1] = data[at + 2] = 0;
          }
        }
      }
    }
    expect(await decodeQr({ data, width: side, height: side } as ImageData)).toBe(text);
    expect(await decodeQr({ data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side } as ImageData)).toBeNull();
  });
});
