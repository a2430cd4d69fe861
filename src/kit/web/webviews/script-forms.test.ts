/*
 * Checks that scriptToMessage maps a fixed set of script texts to structured messages and gives
 * null for the rest; no script is run. Receiver and SDK inputs come from the bridge modules, so a
 * change in the text they produce fails here. One case reads the static folder by a relative path,
 * so the working directory matters.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { scriptToMessage, SDK_FILE_PATH, unquoteScriptString } from './script-forms';
import { receiverScript } from '@/bridge/protocol';
import { sdkJs } from '@/bridge/sdk-script';

const APP = 'http://127.0.0.1:8080';

describe('scripts the app evaluates become page-library messages', () => {
  it.each([
    ['history.back()', { type: 'plt:back' }],
    ["window.ko_.$app='shop01'", { type: 'plt:set', key: '$app', value: 'shop01' }],
    ["window.ko_.$app='a\\'b'", { type: 'plt:set', key: '$app', value: "a'b" }],
    ['window.ko_dev = 1', { type: 'plt:set', key: 'ko_dev', value: 1 }],
    ["window.onmessage('onShow')", { type: 'plt:receive', text: 'onShow' }],
    [
      'if(document.visibilityState==="visible"&&document.body.innerText.trim())window.$postMessage("@3,bodyLoaded")',
      { type: 'plt:probe' },
    ],
  ])('%s', (script, message) => {
    expect(scriptToMessage(script, APP)).toEqual(message);
  });

  it('carries every reply text through the receiver form unchanged', () => {
    const texts = [
      'callback,1234567,[null,true]',
      `callback,9,["it's \\"quoted\\" \\\\ here"]`,
      'shareOk,{"a":"line\nbreak\r\u2028</script><b>"}',
      'login,tok\u0001en',
      '',
    ];
    // Escaping in receiverScript and unquoting here must be exact inverses: a line break left raw
    // would give null, and the empty text must still give a message.
    for (const text of texts) {
      expect(scriptToMessage(receiverScript(text), APP)).toEqual({ type: 'plt:receive', text });
    }
  });

  it('turns the SDK script into a load of the hosted SDK file from the app host', () => {
    expect(scriptToMessage(sdkJs, APP)).toEqual({ type: 'plt:sdk', src: APP + SDK_FILE_PATH });
    // The hosted file must exist under that name.
    expect(readFileSync('static' + SDK_FILE_PATH.replace('/static', ''), 'utf8')).toBe(sdkJs);
  });

  // The first script passes the quick head and tail check, but its body a');alert(1);('b holds a
  // raw quote, so unquoting gives null.
  it.each([
    "window.onmessage('a');alert(1);('b')",
    "window.onmessage('x'+document.cookie)",
    "window.onmessage('ends in \\')",
    'alert(1)',
    "window.ko_.$app='x';fetch('//evil')",
    'window.ko_dev = 1; alert(1)',
    'history.back();alert(1)',
    '(function (w) { alert(1) })(window)',
    '',
  ])('refuses %s', (script) => {
    expect(scriptToMessage(script, APP)).toBeNull();
  });
});

describe('unquoteScriptString', () => {
  it.each([
    ['a\\\\b', 'a\\b'],
    ['\\u0041\\x42', 'AB'],
    ['<\\/script', '</script'],
    ["it\\'s", "it's"],
  ])('%s', (body, text) => {
    expect(unquoteScriptString(body)).toBe(text);
  });
  it.each(["a'b", 'a\\', '\\u12', 'line\nbreak'])('rejects %j', (body) => {
    expect(unquoteScriptString(body)).toBeNull();
  });
});
