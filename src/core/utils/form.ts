/**
 * `Utils.$form`: the form checker the account forms use. A form is checked against a list of rules in
 * order; the first failing rule's message is kept in `error` and the check answers false.
 *
 *   if (!$form.check(data, [{ name: 'phone', checkType: 'phoneno', errorMsg: '请输入正确手机号' }])) toast($form.error);
 *
 * Rule kinds (`checkRule` as noted):
 * - `string`: text length between "min,max" ("6," means at least 6, ",20" at most 20, "6" exactly 6)
 * - `notnull`: present and not empty (spaces alone count as empty)
 * - `int`: whole number, optionally of "min,max" digits; `between`: whole number in "min,max";
 *   `betweenD`: whole number in "min,max" given as text or number; `betweenF`: decimal number in "min,max"
 * - `same`: equal to the text `checkRule`; `notsame`: different from it
 * - `samewith`: equal to the value of the field named `checkRule`; `notsamewith`: different from it
 * - `phoneno`: mainland mobile number; `email`; `zipcode`: six digits; `idcard`: resident identity number
 *   with its check digit
 * - `in`: one of the comma-separated values of `checkRule`; `reg`: matches the pattern text `checkRule`
 */

export type FormCheckType =
  | 'string'
  | 'notnull'
  | 'int'
  | 'between'
  | 'betweenD'
  | 'betweenF'
  | 'same'
  | 'notsame'
  | 'samewith'
  | 'notsamewith'
  | 'phoneno'
  | 'email'
  | 'zipcode'
  | 'idcard'
  | 'in'
  | 'reg';

export interface FormRule {
  /** The field of the form record. */
  name: string;
  checkType: FormCheckType;
  checkRule?: string;
  errorMsg: string;
}

const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
const ZIPCODE = /^\d{6}$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** "min,max" with either side optional; a single number is an exact bound. */
function range(rule: string | undefined): [number, number] {
  const text = (rule ?? '').trim();
  if (!text.includes(',')) {
    const exact = text === '' ? NaN : Number(text);
    return Number.isFinite(exact) ? [exact, exact] : [-Infinity, Infinity];
  }
  const [low, high] = text.split(',', 2).map((part) => part.trim());
  const min = low ? Number(low) : -Infinity;
  const max = high ? Number(high) : Infinity;
  return [Number.isFinite(min) || min === -Infinity ? min : -Infinity, Number.isFinite(max) || max === Infinity ? max : Infinity];
}

function within(value: number, rule: string | undefined): boolean {
  const [min, max] = range(rule);
  return value >= min && value <= max;
}

/** Resident identity number: 18 characters, a real birth date and the ISO 7064 check character. */
export function validIdCard(value: string): boolean {
  const number = value.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return false;
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || birth.getTime() > Date.now()) return false;
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(number[i]), 0);
  return ID_CHECK[sum % 11] === number[17];
}

function passes(rule: FormRule, data: Record<string, unknown>): boolean {
  const raw = data[rule.name];
  const value = textOf(raw);
  switch (rule.checkType) {
    case 'string':
      return within([...value].length, rule.checkRule);
    case 'notnull':
      return value.trim() !== '';
    case 'int':
      return /^-?\d+$/.test(value) && (rule.checkRule ? within(value.replace('-', '').length, rule.checkRule) : true);
    case 'between':
    case 'betweenD':
      return /^-?\d+$/.test(value.trim()) && within(Number(value), rule.checkRule);
    case 'betweenF':
      return /^-?\d+(\.\d+)?$/.test(value.trim()) && within(Number(value), rule.checkRule);
    case 'same':
      return value === textOf(rule.checkRule);
    case 'notsame':
      return value !== textOf(rule.checkRule);
    case 'samewith':
      return value === textOf(data[rule.checkRule ?? '']);
    case 'notsamewith':
      return value !== textOf(data[rule.checkRule ?? '']);
    case 'phoneno':
      return MOBILE.test(value.trim());
    case 'email':
      return EMAIL.test(value.trim());
    case 'zipcode':
      return ZIPCODE.test(value.trim());
    case 'idcard':
      return validIdCard(value);
    case 'in':
      return (rule.checkRule ?? '').split(',').map((item) => item.trim()).includes(value);
    case 'reg': {
      try {
        return new RegExp(rule.checkRule ?? '').test(value);
      } catch {
        return false;
      }
    }
    default:
      return false;
  }
}

export const $form = {
  /** The message of the last failed check; '' after a check that passed. */
  error: '',

  /** True when every rule passes; otherwise false with the first failing rule's message in `error`. */
  check(data: Record<string, unknown>, rules: readonly FormRule[]): boolean {
    for (const rule of rules) {
      if (!passes(rule, data)) {
        $form.error = rule.errorMsg;
        return false;
      }
    }
    $form.error = '';
    return true;
  },
};

export type FormChecker = typeof $form;
