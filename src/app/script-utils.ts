/**
 * The script utility library (`Utils`, with its form checks, digest and permission helper) published on the
 * script's global object as `$util`. Nothing of the app's own start reads it, so its code comes once the first
 * page is on screen; a fetch that fails (the network is down) is tried again a little later.
 */
import { useKit } from '@/kit';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';
import { Base64 } from '@/core/utils/base64';

const log = logAt('launcher');

/** How long after a failed fetch the library is asked for again. */
export const UTILS_RETRY_MS = 10_000;

function publish(): void {
  import('@/core/utils/utils').then(
    ({ Utils }) => void (axCc.global.$util = { Base64, Utils }),
    (error: unknown) => {
      log.error('$util', error);
      setTimeout(publish, UTILS_RETRY_MS);
    },
  );
}

export function publishUtilsAfterStart(): void {
  useKit().ui.afterStart(publish);
}
