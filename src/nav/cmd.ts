/**
 * `Cmd`: what a scanned QR-code text asks for. A text is a command name, optionally followed by a comma
 * and its argument; a text that names no command and is a web address is opened.
 */
import { logAt } from '@/core/log';
import { deps } from './deps';
import { Page } from './page';

const log = logAt('Cmd');

/** Delay before a scanned web address is opened (the scanner closes first). */
export const SCAN_OPEN_DELAY_MS = 300;

type CmdOperation = (argument?: string) => unknown;

export const Cmd = {
  /** Runs the command a scanned text names, or opens a scanned web address. */
  onMessage(text: unknown): void {
    const scanned = typeof text === 'string' ? text.trim() : '';
    if (!scanned) return;
    const comma = scanned.indexOf(',');
    const name = comma > 0 ? scanned.slice(0, comma) : scanned;
    const operation = Object.hasOwn(Cmd, name) ? (Cmd as unknown as Record<string, unknown>)[name] : undefined;
    if (typeof operation === 'function') {
      try {
        (operation as CmdOperation).call(Cmd, comma > 0 ? scanned.slice(comma + 1) : undefined);
      } catch (error) {
        log.error('cmd ' + name, error);
      }
      return;
    }
    if (scanned.startsWith('http')) {
      setTimeout(() => Page.navUri(scanned), SCAN_OPEN_DELAY_MS);
      return;
    }
    log.error('cmd not found  : ' + scanned);
  },

  /** Hands a scan result to the hosted web app that asked for it (`asker`, the project of its call). */
  scanBcak(result: unknown, asker?: unknown): boolean {
    const text = result !== null && typeof result === 'object' ? JSON.stringify(result) : result;
    deps.callback()?.('koAct.scanCodeP', null, text, asker);
    return false;
  },

  /** "devAdd,<label>,<address>": opens the address in place of the current page. */
  devAdd(argument?: string): void {
    const text = argument ?? '';
    const comma = text.indexOf(',');
    const address = comma > 0 ? text.slice(comma + 1) : text;
    Page.navUri(address, 0, false, 1);
  },

  devRm(): void {},
};
