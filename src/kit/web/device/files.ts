/**
 * Kit files: paths such as "_tmp/3f…/photo.jpg" and "_doc/…" naming blobs kept in IndexedDB, so a picture
 * downloaded now still opens after a reload (the launcher's splash picture is read at the next start).
 * Every stored file gets an object URL when the kit loads, so `displayUrl` can answer at once.
 * Temporary files live a week, as a phone's temporary folder would be emptied: each "_tmp/" path carries
 * the time it was written, and older ones are removed when the kit loads. "_doc/" files stay.
 */
import type { KitFiles } from '../../types';

const DB_NAME = 'tamsel-kit-files';
const STORE = 'files';

/** Where blobs are kept; IndexedDB in the browser, a map where there is none. */
export interface BlobStore {
  put(path: string, blob: Blob): Promise<void>;
  get(path: string): Promise<Blob | undefined>;
  all(): Promise<Array<[string, Blob]>>;
  delete(path: string): Promise<void>;
}

/** How long a temporary file outlives the run that wrote it. */
export const TEMP_LIFETIME_MS = 7 * 24 * 3600 * 1000;

export function memoryBlobStore(): BlobStore {
  const map = new Map<string, Blob>();
  return {
    put: async (path, blob) => void map.set(path, blob),
    get: async (path) => map.get(path),
    all: async () => [...map.entries()],
    delete: async (path) => void map.delete(path),
  };
}

export function indexedDbBlobStore(factory: IDBFactory): BlobStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  };
  return {
    put: async (path, blob) => void (await run('readwrite', (store) => store.put(blob, path))),
    get: (path) => run('readonly', (store) => store.get(path) as IDBRequest<Blob | undefined>),
    all: async () => {
      const keys = await run('readonly', (store) => store.getAllKeys());
      const values = await run('readonly', (store) => store.getAll() as IDBRequest<Blob[]>);
      return keys.map((key, i) => [String(key), values[i]] as [string, Blob]);
    },
    delete: async (path) => void (await run('readwrite', (store) => store.delete(path))),
  };
}

export interface WebFiles extends KitFiles {
  /** Resolves once the stored files have their display addresses. */
  ready: Promise<void>;
}

export interface FileHost {
  createObjectURL(blob: Blob): string;
  /** Opens an address for the user (a new tab); false when the browser refused the window. */
  open(url: string): boolean;
  /** Hands an address to the user as a downloaded file under this name. */
  download(url: string, name: string): void;
}

/** Kinds of document a new window shows without running anything in it. */
const VIEWABLE = /^(application\/pdf|image\/(png|jpe?g|gif|webp|bmp)|text\/plain|video\/[\w.+-]+|audio\/[\w.+-]+)\s*(;|$)/i;

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/** A temporary path's folder starts with its writing time in base 36: "_tmp/<time>-<id>/name". */
function tempPath(name: string, now: number): string {
  return `_tmp/${now.toString(36)}-${newId()}/${safeName(name)}`;
}

/** Whether a stored temporary file has outlived its week; a path of an older form counts as expired. */
function expired(path: string, now: number): boolean {
  if (!path.startsWith('_tmp/')) return false;
  const written = parseInt(/^_tmp\/([0-9a-z]+)-/.exec(path)?.[1] ?? '', 36);
  return !(written > 0) || now - written > TEMP_LIFETIME_MS;
}

function safeName(name: string): string {
  return (name || 'file').replace(/[^\w.\-]+/g, '_').slice(-80) || 'file';
}

export function createFiles(store: BlobStore, host: FileHost, now: () => number = Date.now): WebFiles {
  const blobs = new Map<string, Blob>();
  const urls = new Map<string, string>();

  const remember = (path: string, blob: Blob) => {
    blobs.set(path, blob);
    if (!urls.has(path)) urls.set(path, host.createObjectURL(blob));
  };
  const ready = store
    .all()
    .then((entries) => {
      const loadTime = now();
      for (const [path, blob] of entries) {
        if (expired(path, loadTime)) void store.delete(path).catch(() => undefined);
        else remember(path, blob);
      }
    })
    .catch(() => undefined);

  const lookup = async (path: string): Promise<Blob> => {
    const blob = blobs.get(path) ?? (await store.get(path));
    if (!blob) throw new Error('file not found: ' + path);
    return blob;
  };
  const store2 = async (path: string, blob: Blob): Promise<string> => {
    remember(path, blob);
    try {
      await store.put(path, blob);
    } catch {
      // Where the browser keeps no files (storage blocked or full) the file still serves this run: a
      // picked picture can still be shown and uploaded; it just will not be there after a reload.
    }
    return path;
  };

  return {
    ready,
    onReady(callback) {
      void ready.then(callback);
    },
    write(data, name, callback) {
      store2(tempPath(name, now()), data).then(
        (path) => callback(null, path),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
    saveFile(tempPath, callback) {
      lookup(tempPath)
        .then((blob) => store2(`_doc/${newId()}/${safeName(tempPath.split('/').pop() ?? '')}`, blob))
        .then(
          (saved) => callback(null, saved),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
    },
    openDocument(filePath, callback) {
      lookup(filePath).then(
        (blob) => {
          remember(filePath, blob);
          const url = urls.get(filePath)!;
          const name = filePath.split('/').pop() || 'file';
          // Documents come from outside addresses and their object URL is of the app's own origin: only
          // kinds a browser shows without running them are opened; anything else (a page, a picture that
          // can hold script, an unknown kind) is handed over as a download. A browser also opens windows
          // only right after a tap, and the document is opened later, so a refused window is a download too.
          if (!VIEWABLE.test(blob.type) || !host.open(url)) host.download(url, name);
          callback?.(null);
        },
        (error: unknown) => callback?.(error instanceof Error ? error : new Error(String(error))),
      );
    },
    displayUrl(path) {
      if (!path) return '';
      if (/^(https?:|blob:|data:|\/)/.test(path)) return path;
      return urls.get(path) ?? '';
    },
    read(path, callback) {
      lookup(path).then(
        (blob) => callback(null, blob),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
  };
}
