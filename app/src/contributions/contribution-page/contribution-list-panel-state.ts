import { dataIndexOfView, nativeAdInterval } from '../../core/native-ad-tile';
import { queryDocuments, type TransferableQuery } from '../../core/worker-queries';
import { contributionsPath, readPageTotalPositions, type ContributionRow, type RegisterRef } from '../contribution-records';
import {
  buildContributionList,
  contributionListViewCount,
  contributionListViewRow,
  deletePageTotal,
  insertPageTotal,
  isPageTotalRow,
  patchSavedEntry,
  planRenumbering,
  applyRenumbering,
  removeDeletedEntry,
  reorderContributionRows,
  sumContributionAmountsInPaise,
  toggleRowSelection,
  type ContributionListModel,
  type ContributionListRow,
  type ContributionListViewRow,
} from './contribution-list';
import { showConfirmDialog } from '../../core/dialogs';
import { failureText } from '../../core/stored-text';
import { saveListFailureMessage, saveRenumbering, StaleListError, staleListQuestion } from './contribution-list-store';
import { contributionListControls, type ContributionPageMode, type EventRights, type ListControls } from './contribution-rights';

/** What the contribution page lends its list panel. */
export interface ContributionListHost {
  readonly register: RegisterRef;
  readonly mode: ContributionPageMode;
  readonly rights: EventRights;
  /** The signed-in account: a contributor's list holds only its own entries. */
  readonly account: string;
  /** False once the page is torn down. */
  readonly mounted: boolean;
  /** Draws the page again. */
  redraw(): void;
  /** A double tap on an entry row: the page opens it in its form (and closes the list). */
  openEntry(row: ContributionRow): void;
  /** Runs `work` under the page's busy layer. */
  runBusy<T>(work: () => Promise<T>): Promise<T>;
  /** A 4 s message bar. */
  showMessage(text: string): void;
  /** "Close": the page itself closes. */
  closePage(): void;
}

/** How the panel view moves its scrolling list; registered while the list is on screen. */
export interface ContributionListScroller {
  /** Scrolls so that view position `viewIndex` stands at the top, over `durationMs`. */
  scrollToViewIndex(viewIndex: number, durationMs: number): void;
  scrollToStart(durationMs: number): void;
  scrollToEnd(durationMs: number): void;
}

/** The scroll to an entry after a save or a delete. */
export const scrollToEntryMs = 400;
/** The two floating buttons' scroll to the start or the end. */
export const scrollToEdgeMs = 500;

/** The view position that shows data index `dataIndex`: the advertisement slots before it counted in. */
export function viewIndexOfData(dataIndex: number): number {
  // Each block of view positions after the first holds one slot and nativeAdInterval - 1 rows.
  return dataIndex < nativeAdInterval ? dataIndex : dataIndex + Math.floor((dataIndex - 1) / (nativeAdInterval - 1));
}

/**
 * The register as the list shows it: the owner's list holds every document of the collection (group rows and
 * stray page-total documents are dropped while the rows are built); a contributor's holds only the entries
 * it added itself in contributor mode, the only ones its rules let it list.
 */
function registerQuery(register: RegisterRef, mode: ContributionPageMode, account: string): TransferableQuery {
  const path = contributionsPath(register);
  return mode === 'owner' ? { path, where: [], orderBy: [] } : { path, where: [['ab', '==', account], ['bc', '==', true]], orderBy: [] };
}

/**
 * The list half of the contribution page: the register in paper-register order with page totals, its
 * selection, reordering and renumbering save. The page owns one and calls it; the panel view draws it.
 */
export class ContributionListPanelState {
  readonly model: ContributionListModel = { rows: [], selectedRowIndex: undefined, listDirty: false };
  listOpen = false;
  /** The register is being read; until it has been, the list shows no total and takes no edit. */
  loading = true;
  /** Why the last read of the register failed; undefined while none has. */
  loadError: string | undefined;
  /** The latest read of the register went through: the rows are the register's, not an empty stand-in. */
  loaded = false;
  /** Set when the entry in the form was opened from the list, so a save or delete brings the list back. */
  returnToList = false;
  /** Grows with every change to which rows stand where, so the view knows to lay them out again. */
  revision = 0;
  private scroller: ContributionListScroller | undefined;
  private pendingFrame: number | undefined;
  private pendingScrollId: string | undefined;
  private saving = false;
  private disposed = false;
  /** Counts the reads of the register, so that only the latest one's answer is taken. */
  private loadRun = 0;
  /** Saves and deletes made while a read was under way, put again over its older answer. */
  private patchesDuringLoad: ({ saved: ContributionRow } | { deleted: string })[] = [];

  constructor(readonly host: ContributionListHost) {}

  /** Page totals, dragging and Save: only the owner's list with the update right, once the register is read. */
  get controls(): ListControls {
    const controls = contributionListControls(this.host.mode, this.host.rights);
    return { ...controls, editable: controls.editable && this.loaded };
  }

  get rows(): readonly ContributionListRow[] {
    return this.model.rows;
  }

  get viewCount(): number {
    return contributionListViewCount(this.model.rows.length);
  }

  viewRow(viewIndex: number): ContributionListViewRow {
    return contributionListViewRow(this.model.rows.length, viewIndex);
  }

  /** "Save" is offered only while the list holds unsaved changes, and only to whoever may renumber. */
  get showsSave(): boolean {
    return this.model.listDirty && this.controls.editable;
  }

  /** The sum of every entry, page totals left out, in whole paise. */
  get totalPaise(): number {
    return sumContributionAmountsInPaise(this.model.rows);
  }

  /**
   * Reads the whole register once. A failure is shown in the list with a way to try again, never as an
   * empty register; entries saved or deleted while the read was under way are put over its answer.
   */
  async loadContributions(): Promise<void> {
    const { register, mode, account } = this.host;
    const run = ++this.loadRun;
    if (!this.loading || this.loadError !== undefined || this.loaded) {
      this.loading = true;
      this.loaded = false;
      this.loadError = undefined;
      this.host.redraw();
    }
    try {
      const [documents, positions] = await Promise.all([
        queryDocuments(registerQuery(register, mode, account)),
        contributionListControls(mode, this.host.rights).readsPositions ? readPageTotalPositions(register) : Promise.resolve<number[]>([]),
      ]);
      if (!this.host.mounted || this.disposed || run !== this.loadRun) return;
      this.model.rows = buildContributionList(documents, positions);
      for (const patch of this.patchesDuringLoad) {
        if ('saved' in patch) patchSavedEntry(this.model, patch.saved);
        else removeDeletedEntry(this.model, patch.deleted);
      }
      this.loaded = true;
    } catch (error) {
      if (!this.host.mounted || this.disposed || run !== this.loadRun) return;
      console.error(`Error fetching contributions: ${String(error)}`);
      this.loadError = failureText(error);
    }
    this.patchesDuringLoad = [];
    this.revision += 1;
    this.loading = false;
    this.host.redraw();
  }

  /** "Retry" after a failed read; also the reload offered when a Save finds the list out of date. */
  async reloadContributions(): Promise<void> {
    this.model.listDirty = false;
    this.model.selectedRowIndex = undefined;
    await this.loadContributions();
  }

  /** A saved entry (created or updated) patched into the list in place, totals recomputed. */
  patchSaved(row: ContributionRow): void {
    if (this.loading) this.patchesDuringLoad.push({ saved: row });
    patchSavedEntry(this.model, row);
    this.revision += 1;
    this.host.redraw();
  }

  /** A deleted entry taken out of the list, totals recomputed. */
  removeDeleted(id: string): void {
    if (this.loading) this.patchesDuringLoad.push({ deleted: id });
    removeDeletedEntry(this.model, id);
    this.revision += 1;
    this.host.redraw();
  }

  /** After a save or delete: reopens the list when the entry came from it and scrolls to `id`. */
  scrollToContribution(id: string | undefined): void {
    if (!this.returnToList || !this.host.mounted || this.disposed) return;
    this.listOpen = true;
    this.returnToList = false;
    this.host.redraw();
    if (this.pendingFrame !== undefined) cancelAnimationFrame(this.pendingFrame);
    this.pendingScrollId = undefined;
    // The list is drawn in the frame after it opens; only then has it a scroller.
    this.pendingFrame = requestAnimationFrame(() => {
      this.pendingFrame = undefined;
      if (this.disposed || !this.listOpen || id === undefined) return;
      // A list drawn later than this frame takes the scroll when it lends its scroller.
      if (this.scroller === undefined) this.pendingScrollId = id;
      else this.scrollTo(this.scroller, id);
    });
  }

  private scrollTo(scroller: ContributionListScroller, id: string): void {
    const dataIndex = this.model.rows.findIndex((row) => !isPageTotalRow(row) && row['id'] === id);
    if (dataIndex >= 0) scroller.scrollToViewIndex(viewIndexOfData(dataIndex), scrollToEntryMs);
  }

  toggleContributionList(): void {
    this.listOpen = !this.listOpen;
    this.host.redraw();
  }

  /** A tap on a row. */
  toggleRowSelection(dataIndex: number): void {
    toggleRowSelection(this.model, dataIndex);
    this.host.redraw();
  }

  /** A double tap on an entry row: it stays selected and opens in the form. */
  openFromList(dataIndex: number): void {
    const row = this.model.rows[dataIndex];
    if (row === undefined || isPageTotalRow(row)) return;
    this.model.selectedRowIndex = dataIndex;
    this.returnToList = true;
    this.host.openEntry(row);
  }

  insertPageTotal(): void {
    if (!this.controls.editable) return;
    const refused = insertPageTotal(this.model);
    this.afterEdit(refused);
  }

  deletePageTotal(): void {
    if (!this.controls.editable) return;
    const refused = deletePageTotal(this.model);
    this.afterEdit(refused);
  }

  private afterEdit(refused: string | undefined): void {
    if (refused !== undefined) {
      this.host.showMessage(refused);
      return;
    }
    this.revision += 1;
    this.host.redraw();
  }

  /** A drop of the entry dragged from `oldViewIndex` at `newViewIndex`, counted before the entry is taken out. */
  reorderContributionRows(oldViewIndex: number, newViewIndex: number): void {
    if (!this.controls.editable) return;
    if (reorderContributionRows(this.model, oldViewIndex, newViewIndex)) this.afterEdit(undefined);
  }

  /**
   * "Save": every entry numbered 1..n in list order and the page-total positions stored with the new numbers,
   * all worked out before the first write. A failure leaves the list dirty, so Save stays offered and a retry
   * writes the same values.
   */
  async savePageTotals(): Promise<void> {
    if (!this.showsSave || this.saving) return;
    this.saving = true;
    const plan = planRenumbering(this.model.rows);
    try {
      await this.host.runBusy(() => saveRenumbering(this.host.register, plan));
      if (this.disposed) return;
      applyRenumbering(this.model, plan);
      this.host.redraw();
    } catch (error) {
      if (this.disposed || !this.host.mounted) return;
      if (error instanceof StaleListError) await this.offerReload(error.goneIds);
      else this.host.showMessage(saveListFailureMessage(error));
    } finally {
      this.saving = false;
    }
  }

  /** A Save met entries deleted elsewhere: says which, and reloads the list when the user agrees. */
  private async offerReload(goneIds: readonly string[]): Promise<void> {
    const gone = goneIds.map((id) => this.model.rows.find((row) => !isPageTotalRow(row) && row['id'] === id) as ContributionRow | undefined);
    const reload = await showConfirmDialog({
      title: 'The list is out of date',
      content: staleListQuestion(gone.map((row) => ({ sn: row?.['SrNo'], name: row?.['name'] }))),
      cancelLabel: 'Cancel',
      confirmLabel: 'Reload',
    });
    if (reload && this.host.mounted && !this.disposed) await this.reloadContributions();
  }

  /** "Close" closes the page itself. */
  close(): void {
    this.host.closePage();
  }

  scrollToStart(): void {
    if (this.listOpen) this.scroller?.scrollToStart(scrollToEdgeMs);
  }

  scrollToEnd(): void {
    if (this.listOpen) this.scroller?.scrollToEnd(scrollToEdgeMs);
  }

  /** The view lends its scroller while the list is drawn, and takes it back when the list goes. */
  attachScroller(scroller: ContributionListScroller | undefined): void {
    this.scroller = scroller;
    const id = this.pendingScrollId;
    this.pendingScrollId = undefined;
    if (scroller !== undefined && id !== undefined && this.listOpen && !this.disposed) this.scrollTo(scroller, id);
  }

  /** The data index shown at a view position, for rows the view draws. */
  dataIndexOfView(viewIndex: number): number {
    return dataIndexOfView(viewIndex);
  }

  /** The page is torn down. */
  dispose(): void {
    this.disposed = true;
    if (this.pendingFrame !== undefined) cancelAnimationFrame(this.pendingFrame);
    this.pendingFrame = undefined;
    this.scroller = undefined;
  }
}
