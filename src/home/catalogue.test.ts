/*
 * Checks the editable entry catalogue and the pure list move behind its drag board. Each catalogue
 * test gets a new logged-in world, loads a page by answering its two requests by hand, then edits
 * and compares the resulting state. The saved list, the working copy and the groups are checked
 * separately, because cancelling or a refused save must affect them differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCatalogue, moved, TOO_MANY, type Entry } from './catalogue';
import { setupHome, type HomeWorld } from './testing/setup';

let world: HomeWorld;
beforeEach(() => {
  world = setupHome({ logined: true });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The parent is the id of the group an entry returns to when removed, so it has to match a group
 * in the test's data.
 */
const e = (id: number, parent = 1): Entry => ({ id, name: 'e' + id, icon: 'i.png', uri: '/x', parent });

function loaded(fixed: Entry[], own: Entry[], groups: Array<{ id: number; name: string; children?: Entry[] }>) {
  const page = createCatalogue();
  page.load();
  // The reply is a pair: the fixed entries first, then the user's own.
  world.plt.answer('C/topEntries', [fixed, own]);
  world.plt.answer('C/entriesAll', groups);
  return page;
}

const ids = (list: Entry[]) => list.map((entry) => entry.id);

describe('the catalogue', () => {
  it('loads fixed entries marked, the own list after them, and groups without the listed entries', () => {
    const page = loaded([e(1)], [e(2)], [{ id: 1, name: 'A', children: [e(1), e(2), e(3)] }, { id: 2, name: 'empty' }]);
    expect(page.state.list.map((x) => [x.id, !!x.check])).toEqual([[1, true], [2, false]]);
    expect(page.state.num).toBe(1);
    expect(page.state.widgets.map((g) => [g.id, ids(g.children)])).toEqual([[1, [3]]]);
  });

  it('adds up to 39 entries, refuses the 40th and ignores an entry already there', () => {
    // One fixed entry plus 37 own ones makes 38. The duplicate 100 leaves it at 38, entry 7 brings
    // it to 39, and entry 8 is refused.
    const own = Array.from({ length: 37 }, (_, i) => e(100 + i));
    const page = loaded([e(1)], own, [{ id: 1, name: 'A', children: [e(7), e(8)] }]);
    page.startEdit();
    page.add(e(100));
    expect(page.state.newList).toHaveLength(38);
    page.add(e(7));
    expect(page.state.newList).toHaveLength(39);
    expect(ids(page.state.widgets[0]!.children)).toEqual([8]);
    page.add(e(8));
    expect(page.state.newList).toHaveLength(39);
    expect(world.app.toast).toHaveBeenCalledWith(TOO_MANY);
  });

  it('a fixed entry stays; a removed one goes back first in its group, also an emptied one', () => {
    const page = loaded([e(1)], [e(2), e(3, 2)], [{ id: 1, name: 'A', children: [e(1), e(2), e(4)] }, { id: 2, name: 'B', children: [e(3, 2)] }]);
    page.startEdit();
    page.remove(0);
    expect(ids(page.state.newList)).toEqual([1, 2, 3]);
    page.remove(1);
    // Index 1 again: once entry 2 is gone, entry 3 has moved up into its place.
    page.remove(1);
    expect(ids(page.state.newList)).toEqual([1]);
    // Group 2 lost its only child to the list at load, yet it comes back to hold entry 3.
    expect(page.state.widgets.map((g) => ids(g.children))).toEqual([[2, 4], [3]]);
  });

  it('"取消" shows the saved list and every group as before', () => {
    const groups = [{ id: 1, name: 'A', children: [e(1), e(2), e(4)] }];
    const page = loaded([e(1)], [e(2)], groups);
    page.startEdit();
    page.add(e(4));
    page.remove(1);
    page.cancel();
    // Cancelling requests the groups afresh; filtered against the saved 1 and 2, they leave just
    // 4.
    world.plt.answer('C/entriesAll', groups);
    expect([page.state.editApply, ids(page.state.newList), ids(page.state.widgets[0]!.children)]).toEqual([false, [1, 2], [4]]);
  });

  it('"完成" saves the ids in order, fixed included, then reloads; a refusal keeps the edits', () => {
    const page = loaded([e(1)], [e(2), e(3)], [{ id: 1, name: 'A', children: [e(4)] }]);
    page.startEdit();
    page.reorder([e(1), e(3), e(2)]);
    page.add(e(4));
    page.save();
    world.plt.answer('M/topEntries', undefined, 'EntryMax');
    expect([page.state.editApply, ids(page.state.newList), ids(page.state.list)]).toEqual([true, [1, 3, 2, 4], [1, 2, 3]]);
    page.save();
    expect(world.plt.answer('M/topEntries', true).args).toEqual([[1, 3, 2, 4]]);
    expect(page.state.editApply).toBe(false);
    // One request from the first load and one after the accepted save; the refused save adds none.
    expect(world.plt.sent('C/topEntries')).toHaveLength(2);
  });
});

describe('moves on the drag board', () => {
  // The fixed items fill indexes 0 to 2, so with 3 closed slots a target of 0 becomes 3, and 40
  // becomes 5.
  const list = ['f1', 'f2', 'f3', 'a', 'b', 'c'];
  it.each([
    ['forward', 3, 5, 3, ['f1', 'f2', 'f3', 'b', 'c', 'a']],
    ['back', 5, 3, 3, ['f1', 'f2', 'f3', 'c', 'a', 'b']],
    ['beyond the last slot: last', 3, 40, 3, ['f1', 'f2', 'f3', 'b', 'c', 'a']],
    ['into the fixed slots: the first open slot', 5, 0, 3, ['f1', 'f2', 'f3', 'c', 'a', 'b']],
    ['a fixed item does not move', 1, 4, 3, list],
  ])('%s', (_name, from, to, closed, after) => {
    expect(moved(list, from as number, to as number, closed as number)).toEqual(after);
  });
});
