/**
 * `Utils`: the app's own helpers — money, weight and date texts, the QR scanner, query helpers, the
 * permission request, the catalogue filter and the MD5 digest.
 */
import md5 from 'blueimp-md5';
import { useKit } from '@/kit';
import { axConfig } from '../config';
import { axCc } from '../context';
import { logAt } from '../log';
import { utilsFormatDate } from './dates';
import { $form } from './form';
import { getPermission } from './permission';
import { getQueryString, getQueryString1, uriSplicing, urlTag } from './urls';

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
interface CfgHolder {
  $App?: { client?: { pltCfg?: { metas?: { entrie?: unknown; xiaomi_4003?: unknown } } } };
}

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

  /** Cents as yuan with two decimals; zero or missing gives "0.00", or the number 0 with the flag. */
  amountS(cents: unknown, zeroAsNumber?: boolean): string | number {
    const value = Number(cents);
    if (!value) return zeroAsNumber ? 0 : '0.00';
    return (value / 100).toFixed(2);
  },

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

  /** False for a catalogue entry hidden while the app is under store review. */
  delEntrie(entry: { name?: unknown } | null | undefined): boolean {
    if (!entry) return true;
    const metas = (axCc.globals as CfgHolder).$App?.client?.pltCfg?.metas;
    if (!metas) return true;
    const reviewKey = useKit().system.channel() + '-' + axConfig.version;
    const underReview = metas.entrie === reviewKey || metas.xiaomi_4003 === 'true';
    if (!underReview) return true;
    return !(axConfig.reviewHidden ?? []).includes(String(entry.name));
  },
};
