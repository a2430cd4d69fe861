import { ApiError, argError, refuse } from '../envelope';
import { bool, id, list } from '../args';
import type { Call } from '../endpoints/types';
import type { PayChoices } from './cashier';
import { Refusal } from './refusal';

/** Runs domain work and turns its refusals into error replies with the server's text. */
export function settle<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Refusal) throw refuse(error.code, error.message);
    throw error;
  }
}

/** The logged-in member's id; member paths are only reached with one. */
export function memberId(call: Call): number {
  if (!call.member) throw new ApiError('NO_LOGIN');
  return call.member.id;
}

/** A list of ids (numbers or numeric texts); absent means none. */
export function idList(args: unknown[], i: number): number[] {
  if (args[i] === undefined || args[i] === null) return [];
  const items = list(args, i);
  return items.map((_, k) => id(items, k));
}

/** The cashier's choices at `at`: balance switch, gold switch, selected card ids. */
export function payChoices(args: unknown[], at: number): PayChoices {
  return { cash: bool(args, at), gold: bool(args, at + 1), cards: idList(args, at + 2) };
}

/** A paging figure as sent (number or numeric text); anything else is no figure. */
function pagingNumber(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
}

/** Paging pair [offset, size] with a sane size cap. */
export function paging(args: unknown[], at: number, defaultSize: number): { offset: number; size: number } {
  const offset = args[at] == null ? 0 : pagingNumber(args[at]);
  const size = args[at + 1] == null ? defaultSize : pagingNumber(args[at + 1]);
  if (!Number.isSafeInteger(offset) || offset < 0) throw argError('分页参数错误');
  if (!Number.isSafeInteger(size) || size < 1 || size > 100) throw argError('分页参数错误');
  return { offset, size };
}
