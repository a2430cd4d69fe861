/**
 * The permission procedure (`permissionApply`): asks the app's permission utility which of the requested
 * permissions are missing, explains them in the dialog "权限申请" and lets the system ask for them.
 *
 * What was asked before is remembered across runs ("oldPermission", a JSON list of the permission records)
 * together with the time of the last check ("oldTime", milliseconds): a permission asked for once is never
 * new again, and a repeat within 6000 ms of the last check shows no dialog and refuses at once.
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';

/** One permission of a request. */
export interface PermissionItem {
  permissionName: string;
  tips: string;
  androidPermission: string;
}

/** A permission request: all permissions in one step (`state` true) or one per step. */
export interface PermissionRequest {
  status?: boolean;
  state?: boolean;
  permissionList: PermissionItem[];
}

export const GRANTED = 2;
export const REFUSED = 1;
export type Outcome = typeof GRANTED | typeof REFUSED;

export const OLD_PERMISSION_KEY = 'oldPermission';
export const OLD_TIME_KEY = 'oldTime';
/** A second check within this time of the last one shows no dialog. */
export const REPEAT_MS = 6000;
export const DIALOG_TITLE = '权限申请';
export const REFUSED_TEXT = '您己拒绝相关权限,如要使用该功能请打开应用设置开放相关权限';

/** How the procedure reports: every step's outcome, and the outcome of the step at which it ends. */
export interface PermissionListeners {
  step?(outcome: Outcome): void;
  /** Called once; no outcome when the last step left the answer to the system's own prompt. */
  end?(outcome: Outcome | undefined): void;
}

/** Reads a request from a record or its JSON text; null when it is neither. */
export function parseRequest(input: unknown): PermissionRequest | null {
  let value = input;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const list = Array.isArray(record.permissionList) ? record.permissionList : [];
  const permissionList = list
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => ({
      permissionName: String(item.permissionName ?? ''),
      tips: String(item.tips ?? ''),
      androidPermission: String(item.androidPermission ?? ''),
    }));
  return { status: record.status ? true : undefined, state: record.state === true, permissionList };
}

function samePermission(a: PermissionItem, b: PermissionItem): boolean {
  return a.androidPermission === b.androidPermission && a.permissionName === b.permissionName;
}

function readAsked(): PermissionItem[] {
  const text = useKit().storage.getSync(OLD_PERMISSION_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as PermissionItem[]) : [];
  } catch {
    return [];
  }
}

function log(...values: unknown[]): void {
  useKit().console.log('error', 'permissionApply', ...values);
}

/** The joined tips of the permissions the utility reports missing ("" when none is missing). */
function missingTips(items: PermissionItem[]): string {
  let answer: unknown;
  try {
    answer = JSON.parse(useKit().permissions.checkPermission(JSON.stringify(items)));
  } catch (error) {
    // A failing utility counts as nothing missing.
    log('checkPermission', error);
    return '';
  }
  if (!Array.isArray(answer)) return '';
  return answer
    .filter((entry) => entry && typeof entry === 'object' && (entry as { state?: unknown }).state === false)
    .map((entry) => String((entry as { tips?: unknown }).tips ?? ''))
    .filter(Boolean)
    .join('\n');
}

/** Runs the procedure for a request. */
export function permissionApply(input: PermissionRequest | string, listeners: PermissionListeners = {}): void {
  const kit = useKit();
  const request = typeof input === 'string' ? parseRequest(input) : input;
  let ended = false;
  const end = (outcome: Outcome | undefined) => {
    if (ended) return;
    ended = true;
    listeners.end?.(outcome);
  };
  const report = (outcome: Outcome) => {
    try {
      listeners.step?.(outcome);
    } catch (error) {
      log('result', error);
    }
  };
  if (!request) {
    report(REFUSED);
    end(REFUSED);
    return;
  }
  if ((axConfig.permission === '1' && !request.status) || kit.system.platform !== 'android') {
    report(GRANTED);
    end(GRANTED);
    return;
  }

  const list = request.permissionList;
  const asked = readAsked();
  const fresh = list.filter((item) => !asked.some((old) => samePermission(old, item)));
  let mode: 0 | 1 | 2;
  let items = list;
  if (fresh.length > 0) {
    mode = 0;
    items = fresh;
  } else {
    const last = Number(kit.storage.getSync(OLD_TIME_KEY));
    mode = !last || Date.now() - last > REPEAT_MS ? 1 : 2;
  }
  const allAtOnce = request.state === true;

  const remember = (stepItems: PermissionItem[]) => {
    try {
      kit.storage.setSync(OLD_TIME_KEY, String(Date.now()));
      if (mode === 2) return;
      const known = readAsked();
      for (const item of stepItems) if (!known.some((old) => samePermission(old, item))) known.push(item);
      kit.storage.setSync(OLD_PERMISSION_KEY, JSON.stringify(known));
    } catch (error) {
      log('store', error);
    }
  };

  const step = (index: number, last: Outcome | undefined): void => {
    const stepItems = allAtOnce ? items : items.slice(index, index + 1);
    if (stepItems.length === 0) {
      end(last ?? GRANTED);
      return;
    }
    const more = !allAtOnce && index + 1 < items.length;
    const next = (outcome: Outcome | undefined) => (more ? step(index + 1, outcome) : end(outcome));
    const json = JSON.stringify(stepItems);
    const text = missingTips(stepItems);
    remember(stepItems);
    if (!text) {
      report(GRANTED);
      next(GRANTED);
      return;
    }
    if (mode === 2) {
      report(REFUSED);
      end(REFUSED);
      return;
    }
    kit.ui.modal({
      title: DIALOG_TITLE,
      content: text || REFUSED_TEXT,
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      success: ({ confirm }) => {
        let outcome: Outcome | undefined;
        if (confirm) {
          // The user agreed: the system asks for what is missing.
          try {
            kit.permissions.permissionApply(json);
          } catch (error) {
            log('permissionApply', error);
          }
          if (allAtOnce) outcome = GRANTED;
        } else {
          outcome = REFUSED;
        }
        if (outcome !== undefined) report(outcome);
        next(outcome);
      },
      fail: (error) => {
        log('modal', error);
        report(REFUSED);
        next(REFUSED);
      },
    });
  };
  step(0, undefined);
}
