/** Visit reports of hosted pages ("O/visit"), sent by the "report" operation and by the project page. */
import { appModule, config, log, logError, userModule } from './deps';
import type { Project } from './project-types';

let lastReport = '';

/** Reports a hosted page visit ("O/visit"): text = entry id, comma, address (or only the address). */
export function reportVisit(text: string | undefined, tag: string | undefined, proj: Project | undefined): void {
  let report = text ?? '';
  if (tag !== undefined) {
    if (!report) report = lastReport;
    if (!report) return;
  } else if (report === lastReport) {
    return;
  }
  lastReport = report;
  const { eid, address: reported } = splitReport(report);
  let address = reported;
  const cfg = config();
  const entry = cfg.appEntryV || cfg.appEntry;
  if (cfg.appEntryAlias && entry) address = address.replace(entry, cfg.appEntryAlias);
  if (proj?.eType) address += proj.eType;
  // Only a logged-in member is reported; after a logout the visit is anonymous.
  const state = userModule()?.state;
  const memberId = state?.logined ? state.member?.id || state.memberId || 0 : 0;
  const client = appModule()?.client.open;
  if (!client) {
    logError('report', 'no report client');
    return;
  }
  client.reqA(-1, `${cfg.report ?? ''}O/visit`, [eid || 0, memberId, address], (error, result) => {
    log('report', error ?? '', result ?? '');
    return true;
  });
}

/**
 * The entry id and the address of a report text. The entry id is a number in front of the first comma;
 * an address may hold commas of its own (the farm app's does), so without such a number the whole text is
 * the address. A page without entry id sends ",<address>": the comma in front belongs to no address.
 */
export function splitReport(text: string): { eid: string | 0; address: string } {
  const comma = text.indexOf(',');
  if (comma >= 0 && /^\d*$/.test(text.slice(0, comma))) return { eid: text.slice(0, comma) || 0, address: text.slice(comma + 1) };
  return { eid: 0, address: text };
}

/** Forgets the last report (tests only). */
export function resetReports(): void {
  lastReport = '';
}
