/**
 * The app's first global page mixin. The set-up hook saves its on-load hook for the page the system opens
 * first and swaps its before-create hooks for the launcher's page cleaner until start-up has finished.
 * Its on-load hands every page load to the usage report, once that module is part of the app.
 */
import type { PageMixin } from '@/kit';
import { axCc } from './context';

type PageLoadListener = (vm: unknown, query: unknown) => void;

export const appMixin: PageMixin = {
  onLoad(vm, query) {
    const listener = axCc.globals.$pageLoad;
    if (typeof listener === 'function') (listener as PageLoadListener)(vm, query);
  },
};
