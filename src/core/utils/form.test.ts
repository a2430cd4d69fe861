/*
 * Runs the form checker over a table of single rules, then over a rule list where one field
 * depends on another. Each case calls $form.check with the values and rules, then reads the
 * outcome twice: the returned boolean and the message left in $form.error. $form is one shared
 * object, so the message of the latest check is the one seen.
 */
import { describe, expect, it } from 'vitest';
import { $form, type FormRule } from './form';
import { Utils } from './utils';

/**
 * Fixes the field name to "v" and the message to "bad", so a table row needs only type, check and
 * value.
 */
const rule = (checkType: FormRule['checkType'], checkRule?: string): FormRule => ({ name: 'v', checkType, checkRule, errorMsg: 'bad' });

// Rows come mostly in pairs on both sides of a limit: '6,' takes six characters and refuses five,
// and ',3' counts Chinese characters one by one. For notnull, blanks fail but the number 0 passes.
// The first idcard row has a weighted digit sum of 167, which leaves 2 modulo 11 and calls for the
// check character X; the same digits ending in 1 fail. The unclosed '(' pattern must give false,
// not an exception.
describe('form checker rules', () => {
  it.each([
    ['string', '6,', 'abcdef', true],
    ['string', '6,', 'abcde', false],
    ['string', ',3', '三个字', true],
    ['string', ',3', '四个字了', false],
    ['string', '4', '1234', true],
    ['string', '4', '12345', false],
    ['notnull', undefined, '  ', false],
    ['notnull', undefined, 0, true],
    ['int', undefined, '12a', false],
    ['int', '6,6', '123456', true],
    ['int', '6,6', '12345', false],
    ['between', '1,10', '10', true],
    ['between', '1,10', '11', false],
    ['betweenF', '0,1', '0.5', true],
    ['betweenF', '0,1', '1.5', false],
    ['same', 'yes', 'yes', true],
    ['notsame', 'yes', 'yes', false],
    ['phoneno', undefined, '13800138000', true],
    ['phoneno', undefined, '12800138000', false],
    ['phoneno', undefined, '1380013800', false],
    ['email', undefined, 'service@tamsel.cn', true],
    ['email', undefined, 'service@', false],
    ['zipcode', undefined, '210000', true],
    ['zipcode', undefined, '21000', false],
    ['idcard', undefined, '11010519491231002X', true],
    ['idcard', undefined, '110105194912310021', false],
    ['idcard', undefined, '110105194902300026', false],
    ['in', '1,2', '2', true],
    ['in', '1,2', '3', false],
    ['reg', '^a+$', 'aaa', true],
    ['reg', '(', 'a', false],
  ] as const)('%s %s on %j passes: %s', (type, check, value, pass) => {
    expect($form.check({ v: value }, [rule(type, check)])).toBe(pass);
    // A pass must also clear the message, since the row before may have left "bad" there.
    expect($form.error).toBe(pass ? '' : 'bad');
  });

  it('compares with another field and reports the first failing rule only', () => {
    const rules: FormRule[] = [
      { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '新密码至少6个字符' },
      { name: 'password2', checkType: 'samewith', checkRule: 'password', errorMsg: '两次密码输入不一致' },
    ];
    // Both rules fail here, as '123' is too short and differs from '456'; the message must be that
    // of the earlier rule.
    expect($form.check({ password: '123', password2: '456' }, rules)).toBe(false);
    expect($form.error).toBe('新密码至少6个字符');
    // The length now passes, so checking goes on to the second rule.
    expect($form.check({ password: '123456', password2: '1234567' }, rules)).toBe(false);
    expect($form.error).toBe('两次密码输入不一致');
    expect($form.check({ password: '123456', password2: '123456' }, rules)).toBe(true);
    expect(Utils.$form).toBe($form);
  });
});
