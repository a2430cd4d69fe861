/**
 * `Utils`: the app's own helpers — money, weight and date texts, the QR scanner, query helpers, the
 * permission request, the catalogue filter and the MD5 digest.
 */
import md5 from 'blueimp-md5';
import { useKit } from '@/kit';
import { axCc } from '../context';
import { logAt } from '../log';
import { utilsFormatDate } from './dates';
import { $form } from './form';
import { getPermission } from './permission';
import { getQueryString, getQueryString1, uriSplicing, urlTag } from './urls';
import { amountS } from './money';
import { delEntrie } from './review';

const log = logAt('Utils');

/** The scan commands of the page router, loaded when first needed. */
interface ScanCommands {
  scanBcak(text: string, asker?: unknown): unknown;
  onMessage(text: string): unknown;
}
const cmdModules = import.meta.glob<{ Cmd: ScanCommands }>('../../nav/cmd.ts');

async function scanCommands(): Promise<ScanCommands | undefined> {
  const load = Object.values(cmdModules)[0];
  return load ? (await load()).Cmd : undefined;
}

/** The platform configuration as the App module holds it. */

export const Utils = {
  /** Script functions of the UI layer the launcher wires (its back action goes to the page router). */
  $ui: {} as { back?: () => void; [name: string]: unknown },
  /** Form checker of the UI layer. */
  $form,

  /** MD5 digest in hexadecimal. */
  $md5(text: string): string {
    return md5(String(text));
  },

  /** Downloads to a temporary file. */
  saveTempFile(url: string, callback: (error: unknown, path?: string) => void): void {
    useKit().http.download({
      url,
      success: (result) => {
        if (result.statusCode === 200) callback(null, result.tempPath);
        else callback('download status ' + result.statusCode);
      },
      fail: (error) => callback(error.errMsg),
    });
  },

  /** Keeps the theme name under "data-theme". */
  $theme(name: string): void {
    axCc.saveStorage('data-theme', name);
  },

  /** Every image tag gets style "max-width:100%;". */
  richTxt(html: string): string {
    return String(html ?? '').replace(/<img/gi, '<img style="max-width:100%;"');
  },

  intI(value: unknown): unknown {
    return value === undefined || value === null ? 0 : value;
  },

  amountS,

  /** Grams as "g", from 1000 as "Kg" without rounding. */
  transGtoKg(grams: number): string {
    return grams >= 1000 ? grams / 1000 + 'Kg' : grams + 'g';
  },

  formatDate: utilsFormatDate,

  /** Scans a QR code; mode 2 hands the text back to the hosted web app that asked (`asker`), others interpret it. */
  scanCode(mode?: number, asker?: unknown): void {
    useKit().media.scanCode({
      scanType: ['qrCode'],
      success: (result) => {
        scanCommands()
          .then((cmd) => {
            if (!cmd) return log.error('scan: no scan commands');
            if (mode === 2) cmd.scanBcak(result.result, asker);
            else cmd.onMessage(result.result);
          })
          .catch((error: unknown) => log.error('scan', error));
      },
      fail: (error) => log.log('scan failed', error.errMsg),
    });
  },

  getQueryString,
  getQueryString1,
  uriSplicing,
  urlTag,
  getPermission,

  delEntrie,
};
