/**
 * The privacy consent of a first run on iOS. Until the user has agreed in the privacy dialog, nothing of
 * theirs may leave the device: start-up fetches the platform configuration only, and whatever it would send
 * ahead waits here for the consent to be on record.
 */
import { useKit } from '@/kit';
import { axCc } from '../../core/context';
import { logAt } from '../../core/log';

const log = logAt('launcher.consent');

export const PRIVACY_KEY = 'agreePrivacyed';

let waiting: Array<() => void> = [];

/** True while the privacy dialog still has to be answered (iOS, first run). */
export function consentPending(): boolean {
  return !axCc.getStorage(PRIVACY_KEY) && (axCc.info.platform || useKit().system.platform) === 'ios';
}

/** Runs `callback` once the consent is on record: at once when none is needed or it has been given. */
export function afterConsent(callback: () => void): void {
  if (consentPending()) waiting.push(callback);
  else callback();
}

/** The user agreed: the consent goes on record and what waited for it runs. */
export function recordConsent(): void {
  axCc.saveStorage(PRIVACY_KEY, true);
  const due = waiting;
  waiting = [];
  for (const callback of due) {
    try {
      callback();
    } catch (error) {
      log.error('after consent', error);
    }
  }
}

/** Forgets what waits (tests). */
export function resetConsent(): void {
  waiting = [];
}
