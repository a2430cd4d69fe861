/**
 * The one form a registered web app's origin may take: http or https, a plain host and an optional port,
 * nothing else. Hosts are letters, digits, hyphens and dots (no empty label, no trailing dot), a dotted
 * IPv4 address or a bracketed IPv6 address. Origins end up in security policies, cross-origin headers and
 * frame checks, so wildcards, quotes, separators and escapes must never get through.
 */
import { isIPv4, isIPv6 } from 'node:net';

const FORM = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?\/?$/i;
const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** Why `value` is not a plain origin, or null when it is one. */
export function originFault(value: string): string | null {
  const match = FORM.exec(value);
  if (!match) return 'give only the scheme, host and port, e.g. http://127.0.0.1:5500';
  const host = match[2]!.toLowerCase();
  const port = match[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return `port ${port} is out of range`;
  if (host.startsWith('[')) return isIPv6(host.slice(1, -1)) ? null : `${host} is not an IPv6 address`;
  const labels = host.split('.');
  if (labels.some((label) => label === '')) return `the host ${host} has an empty part (a trailing or double dot)`;
  if (labels.every((label) => /^\d+$/.test(label)) || /^\d+$/.test(labels[labels.length - 1]!)) {
    return isIPv4(host) ? null : `${host} is not an IPv4 address`;
  }
  if (!labels.every((label) => LABEL.test(label))) return `the host ${host} may hold only letters, digits, hyphens and dots`;
  return null;
}

/** The origin as a browser names it (lower-cased, no default port, IPv6 in its short form); null when not plain. */
export function plainOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || originFault(value) !== null) return null;
  const origin = new URL(value).origin;
  return originFault(origin) === null ? origin : null;
}
