/**
 * Readers for the positional argument list. Each throws an "ArgErr" reply when
 * the value at the position has the wrong type, so handlers never see bad input.
 */
import { argError } from './envelope';

function at(args: unknown[], i: number): unknown {
  return i < args.length ? args[i] : undefined;
}

function missing(v: unknown): boolean {
  return v === undefined || v === null;
}

export function text(args: unknown[], i: number): string {
  const v = at(args, i);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw argError(`参数${i + 1}应为文本`);
}

export function optText(args: unknown[], i: number): string | null {
  return missing(at(args, i)) ? null : text(args, i);
}

function toNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export function num(args: unknown[], i: number): number {
  const n = toNumber(at(args, i));
  if (n === null) throw argError(`参数${i + 1}应为数字`);
  return n;
}

export function optNum(args: unknown[], i: number): number | null {
  return missing(at(args, i)) ? null : num(args, i);
}

export function int(args: unknown[], i: number): number {
  const n = num(args, i);
  if (!Number.isSafeInteger(n)) throw argError(`参数${i + 1}应为整数`);
  return n;
}

export function optInt(args: unknown[], i: number): number | null {
  return missing(at(args, i)) ? null : int(args, i);
}

export function bool(args: unknown[], i: number): boolean {
  const v = at(args, i);
  if (missing(v)) return false;
  if (typeof v === 'boolean') return v;
  if (v === 0 || v === 1) return v === 1;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0' || v === '') return false;
  throw argError(`参数${i + 1}应为是或否`);
}

export function record(args: unknown[], i: number): Record<string, unknown> {
  const v = at(args, i);
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  throw argError(`参数${i + 1}应为对象`);
}

export function optRecord(args: unknown[], i: number): Record<string, unknown> | null {
  return missing(at(args, i)) ? null : record(args, i);
}

export function list(args: unknown[], i: number): unknown[] {
  const v = at(args, i);
  if (Array.isArray(v)) return v;
  throw argError(`参数${i + 1}应为列表`);
}

/**
 * An amount of money: whole cents as a JSON number, or as a text of decimal digits only. Exponents, hex,
 * signs, spaces and fractions of a cent are refused rather than rounded into some other amount.
 */
export function cents(args: unknown[], i: number): number {
  const v = at(args, i);
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw argError('参数错误');
  return n;
}

/** An id the app may send as a number or, when it came from a route query, as a numeric text. */
export function id(args: unknown[], i: number): number {
  const v = at(args, i);
  const n = toNumber(v);
  if (n === null || !Number.isSafeInteger(n) || n < 0) throw argError(`参数${i + 1}应为编号`);
  return n;
}

export function optId(args: unknown[], i: number): number | null {
  const v = at(args, i);
  return missing(v) || v === '' ? null : id(args, i);
}
