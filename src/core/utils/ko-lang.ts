/** The translation files of `ko_.langChange`: "./i18n/lang_<language>.json" merged into its translations. */
import { hasKit, useKit } from '@/kit';
import { isRecord, isSafeKey } from './safe-keys';

/** Loads "./i18n/lang_<language>.json" into `ko.langs`; "zh-CN" falls back to "zh". */
export function langChange(ko: { langs: Record<string, string> }, language: string | undefined, callback?: (loaded: boolean) => void): void {
  const lang = language || (hasKit() ? useKit().system.info().language : '');
  if (!lang || !hasKit()) {
    callback?.(false);
    return;
  }
  useKit().http.request({
    url: './i18n/lang_' + lang + '.json',
    method: 'GET',
    success: (result) => {
      let data: unknown = result.data;
      try {
        data = typeof data === 'string' ? JSON.parse(data) : data;
      } catch {
        data = undefined;
      }
      if (result.statusCode === 200 && isRecord(data)) {
        for (const [key, value] of Object.entries(data)) if (isSafeKey(key)) ko.langs[key] = String(value);
        callback?.(true);
      } else fallback();
    },
    fail: () => fallback(),
  });
  function fallback(): void {
    const dash = lang.indexOf('-');
    if (dash > 0) langChange(ko, lang.slice(0, dash), callback);
    else callback?.(false);
  }
}
