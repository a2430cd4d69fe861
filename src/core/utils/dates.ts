/** Date and duration formatting of `ko_` and `Utils`. */

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function yearRun(format: string, year: number): string {
  return format.replace(/y+/, (run) => String(year).slice(-run.length));
}

/**
 * `ko_.formatDate`: "y" runs take that many last digits of the year; the first run of M, d, h (0-23), m, s
 * becomes the number, padded to two digits whatever the run's length.
 */
export function koFormatDate(date: unknown, format = 'yyyy-MM-dd hh:mm:ss'): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  let out = yearRun(format, date.getFullYear());
  const parts: Array<[string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
  ];
  for (const [letter, value] of parts) out = out.replace(new RegExp(letter + '+'), pad2(value));
  return out;
}

/**
 * `Utils.formatDate` of a stamp in seconds: a single letter gives the number unpadded, a longer run two
 * digits. Letters: y, M, d, H (0-23), m, s.
 */
export function utilsFormatDate(seconds: unknown, format = 'yyyy-MM-dd HH:mm:ss'): string {
  if (seconds === undefined || seconds === null || seconds === '') return '';
  const date = new Date(Number(seconds) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  let out = yearRun(format, date.getFullYear());
  const parts: Array<[string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
  ];
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(letter + '+'), (run) => (run.length === 1 ? String(value) : pad2(value)));
  }
  return out;
}

/** A short duration text for `n` seconds; `unit` is the limit of the plain-seconds form (default 1000). */
export function humTime(n: number, unit?: number): string {
  const u = unit ?? 1000;
  if (n < u) return n + 's';
  if (n < 600) return Math.floor(n / 60) + 'm' + (n % 60) + 's';
  if (n < 60 * u) return Math.ceil(n / 60) + 'm';
  if (n < 36000) return Math.floor(n / 3600) + 'h' + Math.ceil((n % 3600) / 60) + 'm';
  return Math.ceil(n / 3600) + 'h';
}

/** A short size text: kb, mb, gb below 10000 of each, else tb. */
export function humSize(bytes: number): string {
  let value = bytes / 1024;
  for (const unit of ['kb', 'mb', 'gb']) {
    if (value < 10000) return value.toFixed(2) + unit;
    value /= 1024;
  }
  return value.toFixed(2) + 'tb';
}
