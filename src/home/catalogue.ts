/**
 * The app catalogue: the user's own list of entries ("我的应用", fixed entries first) and every entry by
 * group ("全部应用"); editing adds, removes and reorders the list, "完成" saves it with "M/topEntries".
 */
import { reactive } from 'vue';
import { Utils } from '@/core/utils/utils';
import { plt, toast } from './deps';
import { noteEntriesSaved } from './entries-saved';
import { createLoadState } from '@/frame/load-state';
import type { Ad } from './widgets';

/** Fixed entries count too. */
export const MAX_ENTRIES = 39;
export const TOO_MANY = '您已经添加很多应用了';

export interface Entry extends Ad {
  id: number | string;
  parent?: number | string;
  check?: boolean;
}

export interface Group {
  id: number | string;
  name: string;
  children: Entry[];
}

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && (typeof (value as Entry).id === 'number' || typeof (value as Entry).id === 'string');
}

function sameId(a: Entry, b: Entry): boolean {
  return String(a.id) === String(b.id);
}

export function createCatalogue() {
  const state = reactive({
    /** The saved list as last loaded. */
    list: [] as Entry[],
    /** The list being edited. */
    newList: [] as Entry[],
    /** How many fixed entries lead the saved list. */
    num: 0,
    /** The groups as shown: each minus the entries in the scratch list. */
    widgets: [] as Group[],
    editApply: false,
    packUp: false,
    saving: false,
  });

  // The user's list and the groups: a loading sign until both came, the failure with a retry if not.
  const catalogueLoad = createLoadState();

  function withoutScratch(groups: Group[]): Group[] {
    return groups.map((group) => ({ ...group, children: group.children.filter((entry) => !state.newList.some((mine) => sameId(mine, entry))) }));
  }

  function loadGroups(): void {
    plt()?.reqA(0, 'C/entriesAll', [], (error, reply) => {
      if (catalogueLoad.settle(Array.isArray(reply) ? undefined : error || 'no groups')) return true;
      if (!Array.isArray(reply)) return true;
      const groups: Group[] = [];
      for (const group of reply) {
        if (!group || typeof group !== 'object' || !Array.isArray(group.children)) continue;
        groups.push({ id: group.id, name: String(group.name ?? ''), children: (group.children as unknown[]).filter(isEntry).filter((entry) => Utils.delEntrie(entry)) });
      }
      state.widgets = withoutScratch(groups);
      return true;
    });
  }

  /** Each show: the user's list, then the groups. */
  function load(): void {
    catalogueLoad.start();
    plt()?.reqA(0, 'C/topEntries', [], (error, reply) => {
      if (!Array.isArray(reply)) {
        catalogueLoad.settle(error || 'no entries');
        return true;
      }
      const [fixed, own] = reply as unknown[];
      const fixedList = (Array.isArray(fixed) ? fixed : []).filter(isEntry).map((entry) => ({ ...entry, check: true })).filter((entry) => Utils.delEntrie(entry));
      const ownList = (Array.isArray(own) ? own : []).filter(isEntry).filter((entry) => Utils.delEntrie(entry));
      state.num = fixedList.length;
      state.list = [...fixedList, ...ownList];
      state.newList = [...state.list];
      loadGroups();
      return true;
    });
  }

  function add(entry: Entry): void {
    if (state.newList.length >= MAX_ENTRIES) {
      toast(TOO_MANY);
      return;
    }
    if (!state.newList.some((mine) => sameId(mine, entry))) state.newList.push(entry);
    for (const group of state.widgets) group.children = group.children.filter((other) => !sameId(other, entry));
  }

  function remove(index: number): void {
    const entry = state.newList[index];
    if (!entry || entry.check) return;
    state.newList.splice(index, 1);
    const group = state.widgets.find((candidate) => String(candidate.id) === String(entry.parent));
    if (group) group.children.unshift(entry);
  }

  function startEdit(): void {
    state.editApply = true;
    state.packUp = false;
    state.newList = [...state.list];
  }

  function cancel(): void {
    state.editApply = false;
    state.packUp = false;
    state.newList = [...state.list];
    loadGroups();
  }

  /** Saves the scratch list; the page stays in editing when the platform does not take it. */
  function save(): void {
    const client = plt();
    if (!client || state.saving) return;
    const ids = state.newList.map((entry) => entry.id);
    state.saving = true;
    client.reqA(0, 'M/topEntries', [ids], (_error, reply) => {
      state.saving = false;
      if (reply === undefined || reply === null || reply === false || reply === '') return;
      state.list = [...state.newList];
      noteEntriesSaved();
      state.editApply = false;
      state.packUp = false;
      load();
    });
  }

  /** The board's new order. */
  function reorder(list: Entry[]): void {
    state.newList = [...list];
  }

  function togglePack(): void {
    state.packUp = !state.packUp;
  }

  return { state, catalogueLoad, load, loadGroups, add, remove, startEdit, cancel, save, reorder, togglePack };
}

export type Catalogue = ReturnType<typeof createCatalogue>;

/** A move on the board: the item from `from` goes to `to`; slots before `closed` take no item. */
export function moved<T>(list: T[], from: number, to: number, closed = 0): T[] {
  if (from < closed || from < 0 || from >= list.length) return [...list];
  const target = Math.min(Math.max(to, closed), list.length - 1);
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(target, 0, item as T);
  return next;
}
