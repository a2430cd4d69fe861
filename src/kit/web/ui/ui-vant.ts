/**
 * Toasts, the loading indicator, dialogs and the action sheet, drawn with Vant (loaded on first use, see
 * `ui.ts`). The loading indicator is one shared overlay whose hide may be called any number of times.
 */
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { ActionSheet, allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ActionSheetOptions, KitUi } from '../../types';
import './ui-styles';

interface SheetState {
  open: boolean;
  options: ActionSheetOptions | null;
}

type ToastHandle = ReturnType<typeof showToast>;

export type VantUi = Omit<KitUi, 'setMask' | 'back' | 'setBack' | 'afterFrame' | 'afterStart' | 'splashShownMs' | 'dropSplash'>;

/**
 * Vant draws a toast as a dialog without a name; a toast is a status message, read out by assistive tech
 * without taking the focus. Marks the toasts drawn once the one just asked for is on the page.
 */
function announceToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    }
  });
}

/** `container` holds the action sheet (a layer above the pages). */
export function createVantUi(container: () => HTMLElement): VantUi {
  allowMultipleToast();
  const state = reactive<SheetState>({ open: false, options: null });
  let mounted = false;
  let loading: ToastHandle | null = null;
  let toast: ToastHandle | null = null;

  // One answer per sheet: a tap on an item, or a dismissal (cancel button, backdrop) as a fail.
  let answered = false;
  const answer = (tapIndex: number | null) => {
    const options = state.options;
    if (!options || answered) return;
    answered = true;
    state.open = false;
    if (tapIndex === null) options.fail?.({ errMsg: 'showActionSheet:fail cancel' });
    else options.success?.({ tapIndex });
  };

  const Layer = defineComponent({
    setup: () => () => [
      h(ActionSheet, {
        show: state.open,
        'onUpdate:show': (show: boolean) => {
          if (show) return;
          state.open = false;
          // Vant closes the sheet before it reports the tapped item; what closes without an item is a dismissal.
          const closing = state.options;
          setTimeout(() => {
            if (state.options === closing) answer(null);
          }, 0);
        },
        title: state.options?.title || undefined,
        actions: (state.options?.itemList ?? []).map((name) => ({ name })),
        cancelText: state.options?.cancelText ?? '取消',
        closeOnClickAction: true,
        onSelect: (_action: unknown, index: number) => answer(index),
        onCancel: () => answer(null),
      }),
    ],
  });

  // Vant draws one dialog at a time and drops the answer of one that another replaces, so a dialog asked
  // for while one is open waits its turn: every dialog is seen and answered, in the order asked.
  const dialogs: Array<() => Promise<unknown>> = [];
  let dialogOpen = false;
  const nextDialog = () => {
    const open = dialogs.shift();
    if (!open) {
      dialogOpen = false;
      return;
    }
    dialogOpen = true;
    open().then(nextDialog, nextDialog);
  };
  const queueDialog = (open: () => Promise<unknown>) => {
    dialogs.push(open);
    if (!dialogOpen) nextDialog();
  };

  const ensureMounted = () => {
    if (mounted) return;
    mounted = true;
    const root = document.createElement('div');
    // The layer lets taps through where it is empty; the sheet takes them.
    root.style.pointerEvents = 'auto';
    container().appendChild(root);
    createApp(Layer).mount(root);
  };

  return {
    toast(options) {
      toast?.close();
      const icon = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : options.icon === 'loading' ? 'loading' : undefined;
      toast = showToast({
        message: options.title,
        type: icon === 'loading' ? 'loading' : icon ? (icon as 'success' | 'fail') : 'text',
        duration: options.duration ?? 1000,
        forbidClick: options.mask === true,
      });
      announceToasts();
    },
    hideToast() {
      toast?.close();
      toast = null;
    },
    showLoading(options) {
      if (loading) loading.message = options.title;
      else {
        loading = showLoadingToast({ message: options.title, duration: 0, forbidClick: options.mask === true });
        announceToasts();
      }
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    modal(options) {
      queueDialog(() =>
        showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: options.showCancel === true,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          // Closed by the browser's back, a dialog would give no answer at all.
          closeOnPopstate: false,
        }).then(
          () => options.success?.({ confirm: true, cancel: false }),
          () => options.success?.({ confirm: false, cancel: true }),
        ),
      );
    },
    actionSheet(options) {
      ensureMounted();
      if (state.open) answer(null);
      answered = false;
      state.options = options;
      state.open = true;
    },
    alert(text, onClose) {
      queueDialog(() =>
        showDialog({ message: text, confirmButtonText: '确定', closeOnPopstate: false }).then(
          () => onClose?.(),
          () => onClose?.(),
        ),
      );
    },
  };
}
