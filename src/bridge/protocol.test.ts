import { describe, expect, it } from 'vitest';
import { cancelReply, errorReply, escapeForScript, fixedRecord, originOf, parseBridgeText, receiverScript, resultReply, splitPostTag } from './protocol';

describe('page texts', () => {
  // Only the first comma behind the name separates arguments, so those of "report" keep their own
  // commas. A trailing comma gives args '', while no comma gives no args at all.
  it.each([
    [':12,koAct.login,N', { id: '12', name: 'koAct.login', op: 'koAct', sub: 'login', args: 'N' }],
    [':12,koAct.login,', { id: '12', name: 'koAct.login', op: 'koAct', sub: 'login', args: '' }],
    ['koAct.getAddress,{}', { name: 'koAct.getAddress', op: 'koAct', sub: 'getAddress', args: '{}' }],
    ['report,12,https://a.example/x?y=1,2', { name: 'report', op: 'report', args: '12,https://a.example/x?y=1,2' }],
    ['bodyLoaded', { name: 'bodyLoaded', op: 'bodyLoaded' }],
    ['uniAct.getSystemInfo,{"a":1}', { name: 'uniAct.getSystemInfo', op: 'uniAct', sub: 'getSystemInfo', args: '{"a":1}' }],
  ])('parses %s', (text, expected) => {
    expect(parseBridgeText(text)).toEqual(expected);
  });

  // Each row fails as a whole and yields null: ':0' because an id must start with 1 to 9, ':5,'
  // because nothing is left for the name.
  it.each([
    ['', 'empty'],
    [':12', 'id without comma'],
    [':abc,koAct.login', 'id that is no number'],
    [':0,koAct.login', 'id zero'],
    [':-3,koAct.login', 'negative id'],
    [':5,', 'no name'],
    [',x', 'empty name'],
    ['.login,x', 'point at the front'],
    ['ko Act,x', 'name with a space'],
    ['<script>,x', 'markup as a name'],
  ])('rejects %s (%s)', (text) => {
    expect(parseBridgeText(text)).toBeNull();
  });

  // The tag has to be cut first, since the parser accepts no name starting with '@'. Without a
  // comma, everything behind '@' is the tag and the rest is empty.
  it.each([
    ['@7,:3,koAct.login,', { tag: '7', rest: ':3,koAct.login,' }],
    ['@7,bodyLoaded', { tag: '7', rest: 'bodyLoaded' }],
    ['@7', { tag: '7', rest: '' }],
    ['sdk,demoShop', { rest: 'sdk,demoShop' }],
  ])('splits the post tag of %s', (text, expected) => {
    expect(splitPostTag(text)).toEqual(expected);
  });
});

describe('texts to a page', () => {
  it.each([
    ['plain', 'plain'],
    ["it's", "it\\'s"],
    ['back\\slash', 'back\\\\slash'],
    ['say "hi"', 'say \\"hi\\"'],
    ['a\nb\rc', 'a\\nb\\rc'],
    ['line\u2028para\u2029', 'line\\u2028para\\u2029'],
    ['tab\tnul\u0000', 'tab\\u0009nul\\u0000'],
    ['</script><script>alert(1)</script>', '<\\/script><script>alert(1)<\\/script>'],
    ['</SCRIPT >', '<\\/SCRIPT >'],
    ["\\'", "\\\\\\'"],
  ])('escapes %j', (text, expected) => {
    expect(escapeForScript(text)).toBe(expected);
  });

  it('round-trips every awkward character through the receiver call', () => {
    const text = `callback,5,["a'b\\"c\\\\d\n\r\u2028\u2029</script>"]`;
    let received = '';
    const onmessage = (value: string) => (received = value);
    // Running the generated script lets the JavaScript parser undo the escaping, so the page must
    // receive exactly the original text.
    new Function('window', receiverScript(text))({ onmessage });
    expect(received).toBe(text);
  });

  it.each([
    [resultReply('9', null, true), 'callback,9,[null,true]'],
    [resultReply('9', undefined, undefined), 'callback,9,[null,null]'],
    [resultReply('9', 'noLogin', undefined), 'callback,9,["noLogin",null]'],
    [resultReply('9', null, 'tok"en'), 'callback,9,[null,"tok\\"en"]'],
    [resultReply('9', null, [fixedRecord({ w: 390, area: { top: 20 } })]), 'callback,9,[null,[{"w":390,"area":{"top":20}}]]'],
    [resultReply('9', 'fail', [fixedRecord({ w: 1 })]), 'callback,9,["fail",[{"w":1}]]'],
    [resultReply('9', null, [fixedRecord({ w: 1 }), 2]), 'callback,9,[null,[{"w":1},2]]'],
    [errorReply('9', 'noAct'), 'callback,9,["noAct"]'],
    [cancelReply('9'), 'callback,9,["cancel"]'],
  ])('writes the reply %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('fixed records', () => {
  it('are frozen all through, so that the JSON written once stays what they hold', () => {
    const record = fixedRecord({ w: 390, area: { top: 20 } });
    expect(() => {
      (record.area as { top: number }).top = 0;
    }).toThrow(TypeError);
    expect(resultReply('1', null, [record])).toBe('callback,1,[null,[{"w":390,"area":{"top":20}}]]');
  });
});

describe('origin of an address', () => {
  // An address is returned whole when '//' is missing or at position 0, or when no later '/' ends
  // the host.
  it.each([
    ['https://h5.example/shop/#/cart', 'https://h5.example'],
    ['http://127.0.0.1:8081/?x=1', 'http://127.0.0.1:8081'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['about:blank', 'about:blank'],
    ['//h5.example/x', '//h5.example/x'],
  ])('%s → %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
