/**
 * The loading mask shared by every platform call with mode 0 or above: the first call in flight puts a
 * transparent tap blocker over the page; only a call still running after 3000 ms shows the indicator.
 */
import { useKit } from '@/kit';

export const LOADING_TITLE = '加载中';
export const INDICATOR_DELAY_MS = 3000;

export class LoadingMask {
  /** Calls in flight that count towards the mask. */
  count = 0;

  /** Shows (or with `hide`, hides) the kit's loading indicator. */
  loading(hide?: boolean): void {
    const ui = useKit().ui;
    if (hide) ui.hideLoading();
    else ui.showLoading({ title: LOADING_TITLE });
  }

  /** A call issued (`done` false) or ended (`done` true). */
  loadReq(done: boolean): void {
    const kit = useKit();
    if (!done) {
      if (this.count === 0) {
        if (kit.pages.pages().length > 0) {
          kit.ui.setMask(true);
          // Not cancelled: a timer from an earlier burst may show the indicator early for a later one.
          setTimeout(() => {
            if (this.count > 0) this.loading();
          }, INDICATOR_DELAY_MS);
        } else {
          this.loading();
        }
      }
      this.count += 1;
      return;
    }
    // An end without a matching start must not drive the counter negative and leave the mask stuck.
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count === 0) {
      kit.ui.setMask(false);
      this.loading(true);
    }
  }
}
