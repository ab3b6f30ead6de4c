import { describe, expect, it } from 'vitest';
import {
  applyRenumbering,
  buildContributionList,
  contributionListViewCount,
  contributionListViewRow,
  deletePageTotal,
  insertPageTotal,
  isPageTotalRow,
  patchSavedEntry,
  planRenumbering,
  removeDeletedEntry,
  reorderContributionRows,
  sumContributionAmountsInPaise,
  toggleRowSelection,
  type ContributionListModel,
  type ContributionListRow,
  type StoredContribution,
} from './contribution-list';

function stored(sn: number | undefined, am: unknown = sn === undefined ? 0 : sn * 100, extra: Record<string, unknown> = {}): StoredContribution {
  return { id: `c${sn ?? 'x'}`, data: { ...(sn === undefined ? {} : { sn }), am, nm: `Guest ${sn ?? 'x'}`, ...extra } };
}

function numbered(count: number, first = 1): StoredContribution[] {
  return Array.from({ length: count }, (_, n) => stored(first + n));
}

function model(rows: ContributionListRow[]): ContributionListModel {
  return { rows, selectedRowIndex: undefined, listDirty: false };
}

/** The list as short texts: serial numbers of entries, "label=total" of page totals. */
function shape(rows: readonly ContributionListRow[]): string[] {
  return rows.map((row) => (isPageTotalRow(row) ? `${row.label}=${row.total}` : String(row['SrNo'] ?? row['id'])));
}

describe('the view positions with their advertisement slots', () => {
  it.each([
    [149, [], 148],
    [150, [150], 149],
    [151, [150], 151],
    [449, [150, 300, 450], 451],
  ])('%i rows: advertisements at %j, the last row at view index %i, every row once', (count, ads, lastView) => {
    const views = Array.from({ length: contributionListViewCount(count) }, (_, view) => contributionListViewRow(count, view));
    expect(views.flatMap((v, view) => (v.kind === 'ad' ? [view] : []))).toEqual(ads);
    const shown = views.flatMap((v) => (v.kind === 'row' ? [v.dataIndex] : []));
    expect(shown).toEqual(Array.from({ length: count }, (_, n) => n));
    expect(views.findLastIndex((v) => v.kind === 'row')).toBe(lastView);
    expect(views.filter((v) => v.kind === 'empty')).toEqual([]);
  });

  it('shows a view index beyond the rows as an empty row', () => {
    expect(contributionListViewRow(3, 3)).toEqual({ kind: 'empty' });
  });
});

describe('loading the register into the list', () => {
  it('puts page totals after the entries numbered in positions [3, 7], each summing its page', () => {
    const rows = buildContributionList(numbered(7).reverse(), [3, 7]);
    expect(shape(rows)).toEqual(['1', '2', '3', 'Page 1 Total=600', '4', '5', '6', '7', 'Page 2 Total=2200']);
    expect(rows[3]).toMatchObject({ id: 'page_total_3', type: 'pageTotal' });
  });

  it('adds no row for a position that matches no serial number, and leaves out group rows and stored page totals', () => {
    const documents = [...numbered(3), stored(4, 50, { mc: 'c1' }), stored(5, 70, { type: 'pageTotal' }), stored(6, 80, { mc: null })];
    expect(shape(buildContributionList(documents, [2, 9]))).toEqual(['1', '2', 'Page 1 Total=300', '3', '6']);
  });

  it('sorts entries without a serial number last, in the order read, and counts odd amounts as 0', () => {
    const documents = [stored(undefined, 5, { nm: 'first' }), stored(2, 'abc'), { id: 'late', data: { am: 7 } }, stored(1, Number.NaN)];
    const rows = buildContributionList(documents, [2]);
    expect(shape(rows)).toEqual(['1', '2', 'Page 1 Total=0', 'cx', 'late']);
    expect(sumContributionAmountsInPaise(rows)).toBe(1200);
  });

  it('sums in whole paise, so that amounts with decimals add up exactly', () => {
    const documents = Array.from({ length: 10 }, (_, n) => stored(n + 1, 0.1));
    const rows = buildContributionList(documents, [10]);
    expect(shape(rows).at(-1)).toBe('Page 1 Total=1');
  });
});

describe('page totals', () => {
  it('appends a total after the last entry, and refuses a second one there', () => {
    const list = model(buildContributionList(numbered(3), []));
    toggleRowSelection(list, 2);
    expect(insertPageTotal(list)).toBeUndefined();
    expect(shape(list.rows)).toEqual(['1', '2', '3', 'Page 1 Total=600']);
    expect([list.listDirty, list.selectedRowIndex]).toEqual([true, undefined]);
    toggleRowSelection(list, 2);
    expect(insertPageTotal(list)).toBe('A Page Total already exists immediately after the selected entry.');
    expect(shape(list.rows)).toEqual(['1', '2', '3', 'Page 1 Total=600']);
  });

  it('relabels the totals in list order when one is inserted above another, and sums each page', () => {
    const list = model(buildContributionList(numbered(4), [4]));
    list.selectedRowIndex = 1;
    expect(insertPageTotal(list)).toBeUndefined();
    expect(shape(list.rows)).toEqual(['1', '2', 'Page 1 Total=300', '3', '4', 'Page 2 Total=700']);
    list.selectedRowIndex = 2;
    expect(deletePageTotal(list)).toBeUndefined();
    expect(shape(list.rows)).toEqual(['1', '2', '3', '4', 'Page 1 Total=1000']);
  });

  it.each([
    ['insert', undefined, 'Please select a contribution entry before inserting a Page Total.'],
    ['insert', 9, 'Please select a contribution entry before inserting a Page Total.'],
    ['insert', 2, 'Cannot insert after a Page Total. Please select a valid contribution.'],
    ['delete', undefined, 'Please select a Page Total entry to delete.'],
    ['delete', 9, 'Please select a Page Total entry to delete.'],
    ['delete', 0, 'Select a Page Total entry to delete'],
  ] as const)('%s with the selection on %s: %s', (action, selected, message) => {
    const list = model(buildContributionList(numbered(3), [2]));
    list.selectedRowIndex = selected;
    const before = shape(list.rows);
    expect(action === 'insert' ? insertPageTotal(list) : deletePageTotal(list)).toBe(message);
    expect([shape(list.rows), list.listDirty, list.selectedRowIndex]).toEqual([before, false, selected]);
  });

  it('keeps the total under the list the sum of all entries, whatever totals stand in it', () => {
    expect(sumContributionAmountsInPaise(buildContributionList(numbered(7), [1, 2, 3, 7]))).toBe(280000);
  });
});

describe('dragging', () => {
  it.each([
    ['the first below the second', 0, 2, ['2', '1', '3']],
    ['the first to the very end', 0, 3, ['2', '3', '1']],
    ['the last to the top', 2, 0, ['3', '1', '2']],
    ['a row onto itself', 1, 1, ['1', '2', '3']],
  ])('moves %s', (_case, from, to, order) => {
    const list = model(buildContributionList(numbered(3), []));
    list.selectedRowIndex = 1;
    reorderContributionRows(list, from, to);
    expect(shape(list.rows)).toEqual(order);
    expect([list.listDirty, list.selectedRowIndex]).toEqual([true, undefined]);
  });

  it('maps view indexes past an advertisement slot to the rows they show', () => {
    const list = model(buildContributionList(numbered(151), []));
    // View 151 shows row 150 (the 151st entry); dropping it at view 0 makes it the first.
    expect(reorderContributionRows(list, 151, 0)).toBe(true);
    expect(shape(list.rows).slice(0, 2)).toEqual(['151', '1']);
    // Dragging the first row below the last view position puts it at the end.
    expect(reorderContributionRows(list, 0, 152)).toBe(true);
    expect(shape(list.rows).at(-1)).toBe('151');
    expect(list.rows).toHaveLength(151);
  });

  it('moves the sums of page totals with the entries but keeps their labels', () => {
    const list = model(buildContributionList(numbered(4), [2]));
    reorderContributionRows(list, 4, 0);
    expect(shape(list.rows)).toEqual(['4', '1', '2', 'Page 1 Total=700', '3']);
  });

  it.each([
    ['a page total', 2, 0],
    ['from an advertisement slot', 150, 0],
    ['to beyond the rows', 0, 9],
  ])('changes nothing when dragging %s', (_case, from, to) => {
    const list = model(buildContributionList(numbered(3), [2]));
    expect(reorderContributionRows(list, from, to)).toBe(false);
    expect([shape(list.rows), list.listDirty]).toEqual([['1', '2', 'Page 1 Total=300', '3'], false]);
  });
});

describe('the renumbering Save', () => {
  it('numbers 1, 2, 5, 6 as 1..4, writing only the two that change, positions in the new numbers', () => {
    const list = model(buildContributionList([stored(1), stored(2), stored(5), stored(6)], [5]));
    expect(shape(list.rows)).toEqual(['1', '2', '5', 'Page 1 Total=800', '6']);
    const plan = planRenumbering(list.rows);
    expect(plan.commits).toEqual([
      [
        { kind: 'serial', id: 'c5', sn: 3, was: 5 },
        { kind: 'serial', id: 'c6', sn: 4, was: 6 },
        { kind: 'positions', idx: [3] },
      ],
    ]);
    applyRenumbering(list, plan);
    expect(shape(list.rows)).toEqual(['1', '2', '3', 'Page 1 Total=800', '4']);
    expect(planRenumbering(list.rows).commits).toEqual([[{ kind: 'positions', idx: [3] }]]);
  });

  it('numbers a dragged entry and one without a number in list order', () => {
    const list = model(buildContributionList([...numbered(3), stored(undefined)], [3]));
    reorderContributionRows(list, 0, 3);
    expect(shape(list.rows)).toEqual(['2', '3', '1', 'Page 1 Total=600', 'cx']);
    const { serials, positions } = planRenumbering(list.rows);
    expect(serials).toEqual([
      { id: 'c2', sn: 1 },
      { id: 'c3', sn: 2 },
      { id: 'c1', sn: 3 },
      { id: 'cx', sn: 4 },
    ]);
    expect(positions).toEqual([3]);
  });

  it('records no position for a page total at the top or under another page total', () => {
    const rows: ContributionListRow[] = [{ type: 'pageTotal', label: 'Page 1 Total', total: 0 }, ...buildContributionList(numbered(2), [2])];
    rows.push({ type: 'pageTotal', label: 'Page 3 Total', total: 0 });
    expect(planRenumbering(rows).positions).toEqual([2]);
  });

  it.each([
    [499, [500]],
    [500, [500, 1]],
    [1200, [500, 500, 201]],
  ])('splits %i changed entries into commits of %j writes, positions in the last', (count, sizes) => {
    const plan = planRenumbering(buildContributionList(numbered(count, 2), []));
    expect(plan.commits.map((c) => c.length)).toEqual(sizes);
    expect(plan.commits.flat().filter((w) => w.kind === 'positions')).toEqual([plan.commits.at(-1)?.at(-1)]);
  });
});

describe('patching the list after a save or a delete', () => {
  it('replaces an updated entry in place and adds a new one at the end, the totals recomputed', () => {
    const list = model(buildContributionList(numbered(3), [2]));
    patchSavedEntry(list, { id: 'c1', SrNo: 1, amount: 1000 });
    patchSavedEntry(list, { id: 'c4', SrNo: 4, amount: 50 });
    expect(shape(list.rows)).toEqual(['1', '2', 'Page 1 Total=1200', '3', '4']);
    expect(sumContributionAmountsInPaise(list.rows)).toBe(155000);
  });

  it('removes a deleted entry, and a page total recorded after it', () => {
    const list = model(buildContributionList(numbered(5), [2, 4]));
    removeDeletedEntry(list, 'c3');
    expect(shape(list.rows)).toEqual(['1', '2', 'Page 1 Total=300', '4', 'Page 2 Total=400', '5']);
    removeDeletedEntry(list, 'c2');
    expect(shape(list.rows)).toEqual(['1', '4', 'Page 1 Total=500', '5']);
  });
});
