import type { DocumentData } from 'firebase/firestore/lite';
import { dataIndexOfView, isNativeAdRow, viewCountWithAds } from '../../core/native-ad-tile';
import { amountInPaise, commitLimit, contributionRowFromDocument, isMainContribution, type ContributionRow } from '../contribution-records';

/** A row of the list that carries the sum of the entries since the previous page total. */
export interface PageTotalRow {
  type: 'pageTotal';
  label: string;
  /** The sum in rupees, worked out in whole paise. */
  total: number;
  /** Set on the rows a load builds: "page_total_" + the serial number of the entry above. */
  id?: string;
}

export type ContributionListRow = ContributionRow | PageTotalRow;

/** The list's part of the page state. */
export interface ContributionListModel {
  rows: ContributionListRow[];
  /** Data index of the selected row. */
  selectedRowIndex: number | undefined;
  /** Rows were reordered or page totals changed since the last load or save. */
  listDirty: boolean;
}

export function isPageTotalRow(row: ContributionListRow | undefined): row is PageTotalRow {
  return row?.['type'] === 'pageTotal';
}

/** A row's serial number when it has one that reads as an integer. */
export function serialNumberOf(row: ContributionListRow | undefined): number | undefined {
  const sn = row === undefined || isPageTotalRow(row) ? undefined : row['SrNo'];
  if (typeof sn === 'number') return Number.isInteger(sn) ? sn : undefined;
  if (typeof sn === 'string' && /^[+-]?\d+$/.test(sn.trim())) return Number.parseInt(sn, 10);
  return undefined;
}

function pageTotalLabel(n: number): string {
  return `Page ${n} Total`;
}

/** One stored document of the register: its id and its data. */
export interface StoredContribution {
  id: string;
  data: DocumentData;
}

/**
 * The list of a register in paper-register order: the main contributions by serial number (those without
 * one last, in the order read), each followed by a page-total row when `positions` holds its number.
 */
export function buildContributionList(documents: readonly StoredContribution[], positions: readonly number[]): ContributionListRow[] {
  const entries = documents.filter((d) => isMainContribution(d.data)).map((d) => contributionRowFromDocument(d.id, d.data));
  const sortKey = (row: ContributionRow): number => serialNumberOf(row) ?? Number.POSITIVE_INFINITY;
  // Array sort is stable, so rows without a number keep the order they were read in.
  entries.sort((a, b) => {
    const ka = sortKey(a);
    const kb = sortKey(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
  const totalsAfter = new Set(positions);
  const rows: ContributionListRow[] = [];
  let page = 1;
  for (const entry of entries) {
    rows.push(entry);
    const sn = serialNumberOf(entry);
    if (sn !== undefined && totalsAfter.has(sn)) {
      rows.push({ id: `page_total_${sn}`, type: 'pageTotal', label: pageTotalLabel(page), total: 0 });
      page += 1;
    }
  }
  // The same summing as after every change to the list, so the totals never depend on how they were built.
  recomputePageTotals(rows);
  return rows;
}

/** Every page-total row gets the sum of the entries since the previous one; entries after the last belong to none. */
export function recomputePageTotals(rows: ContributionListRow[]): void {
  let paise = 0;
  for (const row of rows) {
    if (isPageTotalRow(row)) {
      row.total = paise / 100;
      paise = 0;
    } else {
      paise += amountInPaise(row['amount']);
    }
  }
}

/** The total under the list, in whole paise: every entry once, however many page totals stand between them. */
export function sumContributionAmountsInPaise(rows: readonly ContributionListRow[]): number {
  let paise = 0;
  for (const row of rows) if (!isPageTotalRow(row)) paise += amountInPaise(row['amount']);
  return paise;
}

function relabelPageTotals(rows: readonly ContributionListRow[]): void {
  let page = 0;
  for (const row of rows) if (isPageTotalRow(row)) row.label = pageTotalLabel(++page);
}

/** What a view position of the list shows: an advertisement slot, the row at a data index, or an empty row of no height. */
export type ContributionListViewRow = { kind: 'ad' } | { kind: 'row'; dataIndex: number } | { kind: 'empty' };

export function contributionListViewRow(rowCount: number, viewIndex: number): ContributionListViewRow {
  if (isNativeAdRow(viewIndex)) return { kind: 'ad' };
  const dataIndex = dataIndexOfView(viewIndex);
  return dataIndex < rowCount ? { kind: 'row', dataIndex } : { kind: 'empty' };
}

/** How many view positions the list has, advertisement slots included, so that every row is reachable. */
export function contributionListViewCount(rowCount: number): number {
  return viewCountWithAds(rowCount);
}

/** Selects a row, or clears the selection when that row was selected. */
export function toggleRowSelection(model: ContributionListModel, dataIndex: number): void {
  model.selectedRowIndex = model.selectedRowIndex === dataIndex ? undefined : dataIndex;
}

/** Puts a page total after the selected entry; the message that refuses it, or undefined when done. */
export function insertPageTotal(model: ContributionListModel): string | undefined {
  const { rows, selectedRowIndex: selected } = model;
  if (selected === undefined || selected >= rows.length) return 'Please select a contribution entry before inserting a Page Total.';
  if (isPageTotalRow(rows[selected])) return 'Cannot insert after a Page Total. Please select a valid contribution.';
  if (isPageTotalRow(rows[selected + 1])) return 'A Page Total already exists immediately after the selected entry.';
  rows.splice(selected + 1, 0, { type: 'pageTotal', label: '', total: 0 });
  relabelPageTotals(rows);
  recomputePageTotals(rows);
  model.selectedRowIndex = undefined;
  model.listDirty = true;
  return undefined;
}

/** Removes the selected page total; the message that refuses it, or undefined when done. */
export function deletePageTotal(model: ContributionListModel): string | undefined {
  const { rows, selectedRowIndex: selected } = model;
  if (selected === undefined || selected >= rows.length) return 'Please select a Page Total entry to delete.';
  if (!isPageTotalRow(rows[selected])) return 'Select a Page Total entry to delete';
  rows.splice(selected, 1);
  relabelPageTotals(rows);
  recomputePageTotals(rows);
  model.selectedRowIndex = undefined;
  model.listDirty = true;
  return undefined;
}

/**
 * Moves the entry dragged from view index `oldViewIndex` to the drop position `newViewIndex`, which the
 * list reports counted before the dragged row is taken out. Advertisement slots are view positions only:
 * both indexes are mapped to data indexes first. Page-total labels keep their numbers; their sums follow.
 * Returns whether the list changed.
 */
export function reorderContributionRows(model: ContributionListModel, oldViewIndex: number, newViewIndex: number): boolean {
  const { rows } = model;
  if (isNativeAdRow(oldViewIndex)) return false;
  const from = dataIndexOfView(oldViewIndex);
  const target = newViewIndex > oldViewIndex ? newViewIndex - 1 : newViewIndex;
  const to = dataIndexOfView(target);
  const moved = rows[from];
  // Page totals have no drag handle: they stand where they were inserted.
  if (moved === undefined || isPageTotalRow(moved) || to >= rows.length) return false;
  rows.splice(from, 1);
  rows.splice(to, 0, moved);
  recomputePageTotals(rows);
  model.listDirty = true;
  model.selectedRowIndex = undefined;
  return true;
}

/** One write of a renumbering: an entry's new number (an update, so a deleted entry is not brought back) or the positions. */
export type RenumberingWrite = { kind: 'serial'; id: string; sn: number; was: unknown } | { kind: 'positions'; idx: number[] };

/** The list's Save worked out in full before anything is written. */
export interface RenumberingPlan {
  /** The number every entry row gets, in list order. */
  serials: { id: string; sn: number }[];
  /** The serial numbers after which a page total stands, in the new numbering. */
  positions: number[];
  /** The commits, each of at most `commitLimit` writes, the positions document in the last one. */
  commits: RenumberingWrite[][];
}

/**
 * Numbers the entries 1..n in list order and records the new numbers above the page totals. Only the
 * entries whose number changes are written; the positions document is written whole, last, so that an
 * interrupted Save never records positions for numbers that are not stored yet. The plan depends only on the
 * rows, so a retried Save writes the same values.
 */
export function planRenumbering(rows: readonly ContributionListRow[], maxWrites: number = commitLimit): RenumberingPlan {
  const serials: { id: string; sn: number }[] = [];
  const changes: RenumberingWrite[] = [];
  const positions: number[] = [];
  const newNumberAt = new Map<number, number>();
  let next = 1;
  rows.forEach((row, index) => {
    if (isPageTotalRow(row)) {
      const above = newNumberAt.get(index - 1);
      if (above !== undefined) positions.push(above);
      return;
    }
    const id = String(row['id']);
    serials.push({ id, sn: next });
    newNumberAt.set(index, next);
    if (serialNumberOf(row) !== next) changes.push({ kind: 'serial', id, sn: next, was: row['SrNo'] });
    next += 1;
  });
  const commits: RenumberingWrite[][] = [];
  for (let start = 0; start < changes.length; start += maxWrites) commits.push(changes.slice(start, start + maxWrites));
  const last = commits.at(-1);
  const positionsWrite: RenumberingWrite = { kind: 'positions', idx: positions };
  if (last !== undefined && last.length < maxWrites) last.push(positionsWrite);
  else commits.push([positionsWrite]);
  return { serials, positions, commits };
}

/** After the plan's commits have all succeeded: the rows carry their new numbers and the list is clean. */
export function applyRenumbering(model: ContributionListModel, plan: RenumberingPlan): void {
  const numbers = new Map(plan.serials.map((s) => [s.id, s.sn]));
  for (const row of model.rows) {
    if (isPageTotalRow(row)) continue;
    const sn = numbers.get(String(row['id']));
    if (sn !== undefined) row['SrNo'] = sn;
  }
  model.listDirty = false;
  model.selectedRowIndex = undefined;
}

/** What a saved entry patches into the list, so that a save never reloads the whole register. */
export function patchSavedEntry(model: ContributionListModel, saved: ContributionRow): void {
  const index = model.rows.findIndex((row) => !isPageTotalRow(row) && row['id'] === saved['id']);
  if (index >= 0) model.rows[index] = saved;
  else model.rows.push(saved);
  recomputePageTotals(model.rows);
}

/**
 * Takes a deleted entry out of the list. A page total directly below it goes too: it was recorded after the
 * deleted entry's number, so the next load would not show it either.
 */
export function removeDeletedEntry(model: ContributionListModel, id: string): void {
  const index = model.rows.findIndex((row) => !isPageTotalRow(row) && row['id'] === id);
  if (index < 0) return;
  const count = isPageTotalRow(model.rows[index + 1]) ? 2 : 1;
  model.rows.splice(index, count);
  if (model.selectedRowIndex !== undefined && model.selectedRowIndex >= index) model.selectedRowIndex = undefined;
  relabelPageTotals(model.rows);
  recomputePageTotals(model.rows);
}
