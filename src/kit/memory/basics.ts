/** In-memory storage, files, console, events and dialogs: everything recorded, every answer given by the test. */
import type {
  ActionSheetOptions,
  KitConsole,
  KitEvents,
  KitFiles,
  KitStorage,
  KitUi,
  LogLevel,
  ModalOptions,
  ToastOptions,
} from '../types';
import { createEvents } from '../web/pages/events';

// ---------------------------------------------------------------- storage

export interface MemoryStorage {
  storage: KitStorage;
  /** The stored texts by key. */
  store: Map<string, string>;
  /** The next write (sync or async) fails with this error. */
  failNextWrite(error?: Error): void;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const store = new Map(Object.entries(initial));
  let failure: Error | null = null;
  const write = (key: string, value: string) => {
    if (failure) {
      const error = failure;
      failure = null;
      throw error;
    }
    store.set(key, String(value));
  };
  const storage: KitStorage = {
    getSync: (key) => store.get(key) ?? '',
    setSync: write,
    removeSync: (key) => void store.delete(key),
    set(key, value, callbacks) {
      let error: unknown = null;
      try {
        write(key, value);
      } catch (caught) {
        error = caught;
      }
      queueMicrotask(() => (error ? callbacks?.fail?.(error) : callbacks?.success?.()));
    },
    keys: () => [...store.keys()],
  };
  return { storage, store, failNextWrite: (error = new Error('storage full')) => void (failure = error) };
}

// ---------------------------------------------------------------- files

export interface MemoryFiles {
  files: KitFiles;
  /** Stored files by kit path. */
  table: Map<string, Blob>;
  /** Opened documents. */
  opened: string[];
  /** Puts a file under a path (as a picker or a download would) and returns the path. */
  put(path: string, data?: Blob | string): string;
}

export function createMemoryFiles(): MemoryFiles {
  const table = new Map<string, Blob>();
  const opened: string[] = [];
  let counter = 0;
  const missing = (path: string) => new Error('file not found: ' + path);
  const files: KitFiles = {
    saveFile(tempPath, callback) {
      const blob = table.get(tempPath);
      const saved = `_doc/${++counter}/${tempPath.split('/').pop()}`;
      if (blob) table.set(saved, blob);
      queueMicrotask(() => (blob ? callback(null, saved) : callback(missing(tempPath))));
    },
    openDocument(filePath, callback) {
      const found = table.has(filePath);
      if (found) opened.push(filePath);
      queueMicrotask(() => callback?.(found ? null : missing(filePath)));
    },
    onReady: (callback) => queueMicrotask(callback),
    displayUrl: (path) => (!path ? '' : /^(https?:|blob:|data:|\/)/.test(path) ? path : table.has(path) ? 'memory://' + path : ''),
    read(path, callback) {
      const blob = table.get(path);
      queueMicrotask(() => (blob ? callback(null, blob) : callback(missing(path))));
    },
    write(data, name, callback) {
      const path = `_tmp/${++counter}/${name || 'file'}`;
      table.set(path, data);
      queueMicrotask(() => callback(null, path));
    },
  };
  return {
    files,
    table,
    opened,
    put(path, data = '') {
      table.set(path, typeof data === 'string' ? new Blob([data]) : data);
      return path;
    },
  };
}

// ---------------------------------------------------------------- console and events

export interface LogLine {
  level: LogLevel;
  place: string;
  values: unknown[];
}

export function createMemoryConsole(lines: LogLine[], echo: boolean): KitConsole {
  return {
    log(level, place, ...values) {
      lines.push({ level, place, values });
      if (echo) (level === 'error' ? console.error : console.log)(`[${place}]`, ...values);
    },
  };
}

export interface EmittedEvent {
  name: string;
  args: unknown[];
}

export function createMemoryEvents(emitted: EmittedEvent[], console: KitConsole): KitEvents {
  const bus = createEvents((name, error) => console.log('error', 'kit.events.' + name, error));
  return {
    on: bus.on,
    off: bus.off,
    emit(name, ...args) {
      emitted.push({ name, args });
      bus.emit(name, ...args);
    },
  };
}

// ---------------------------------------------------------------- dialogs

export interface ModalRecord {
  options: ModalOptions;
  answered: boolean;
}
export interface SheetRecord {
  options: ActionSheetOptions;
  answered: boolean;
}
export interface AlertRecord {
  text: string;
  onClose?: () => void;
  closed: boolean;
}
export interface LoadingState {
  /** Whether the loading indicator shows now. */
  shown: boolean;
  /** Titles of every show. */
  titles: string[];
  hides: number;
}

export interface MemoryUi {
  ui: KitUi;
  toasts: ToastOptions[];
  toastHides: number;
  loading: LoadingState;
  modals: ModalRecord[];
  sheets: SheetRecord[];
  alerts: AlertRecord[];
  /** Every mask switch, in order; `masked` is the current one. */
  maskChanges: boolean[];
  masked: boolean;
  /** Answers the oldest open modal: confirm (true) or cancel (false). Returns its record. */
  answerModal(confirm: boolean): ModalRecord;
  /** Answers the oldest open action sheet with an item index, or dismisses it (a fail). */
  answerSheet(answer: number | 'dismiss'): SheetRecord;
  /** Closes the oldest open alert. */
  closeAlert(): AlertRecord;
  /** Times the default back action ran (no action was set). */
  defaultBacks: number;
  /** How long the page's own splash has been on screen (tests set it); 0 after it was dropped. */
  splashShownMs: number;
  splashDropped: boolean;
}

export function createMemoryUi(): MemoryUi {
  const memory: MemoryUi = {
    toasts: [],
    toastHides: 0,
    loading: { shown: false, titles: [], hides: 0 },
    modals: [],
    sheets: [],
    alerts: [],
    maskChanges: [],
    masked: false,
    defaultBacks: 0,
    splashShownMs: 0,
    splashDropped: false,
    answerModal(confirm) {
      const modal = memory.modals.find((m) => !m.answered);
      if (!modal) throw new Error('no open modal');
      modal.answered = true;
      modal.options.success?.({ confirm, cancel: !confirm });
      return modal;
    },
    answerSheet(answer) {
      const sheet = memory.sheets.find((s) => !s.answered);
      if (!sheet) throw new Error('no open action sheet');
      sheet.answered = true;
      if (answer === 'dismiss') sheet.options.fail?.({ errMsg: 'showActionSheet:fail cancel' });
      else sheet.options.success?.({ tapIndex: answer });
      return sheet;
    },
    closeAlert() {
      const alert = memory.alerts.find((a) => !a.closed);
      if (!alert) throw new Error('no open alert');
      alert.closed = true;
      alert.onClose?.();
      return alert;
    },
    ui: {
      toast: (options) => void memory.toasts.push({ ...options }),
      hideToast: () => void memory.toastHides++,
      showLoading(options) {
        memory.loading.shown = true;
        memory.loading.titles.push(options.title);
      },
      hideLoading() {
        memory.loading.shown = false;
        memory.loading.hides++;
      },
      modal: (options) => void memory.modals.push({ options, answered: false }),
      actionSheet: (options) => void memory.sheets.push({ options, answered: false }),
      alert: (text, onClose) => void memory.alerts.push({ text, onClose, closed: false }),
      setMask(on) {
        memory.masked = on;
        memory.maskChanges.push(on);
      },
      back: () => backAction(),
      setBack(action) {
        backAction = action;
      },
      // A frame of a 60 Hz screen; fake timers step over it.
      afterFrame: (callback) => void setTimeout(callback, 16),
      // The memory kit's first page is on screen at once.
      afterStart: (callback) => void setTimeout(callback, 0),
      splashShownMs: () => (memory.splashDropped ? 0 : memory.splashShownMs),
      dropSplash() {
        memory.splashDropped = true;
      },
    },
  };
  let backAction = (): void => void memory.defaultBacks++;
  return memory;
}
