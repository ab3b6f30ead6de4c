import type { ContributionRow, RegisterRef } from '../contribution-records';
import type { ContributionListModel } from './contribution-list';
import type { ContributionPageMode, EventRights } from './contribution-rights';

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

/**
 * The list half of the contribution page: the register in paper-register order with page totals, its
 * selection, reordering and renumbering save. The page owns one and calls it; the panel view draws it.
 */
export class ContributionListPanelState {
  readonly model: ContributionListModel = { rows: [], selectedRowIndex: undefined, listDirty: false };
  listOpen = false;
  loading = true;
  /** Set when the entry in the form was opened from the list, so a save or delete brings the list back. */
  returnToList = false;

  constructor(readonly host: ContributionListHost) {}

  /** The opening load: the whole register once. */
  async loadContributions(): Promise<void> {}

  /** A saved entry (created or updated) patched into the list in place, totals recomputed. */
  patchSaved(_row: ContributionRow): void {}

  /** A deleted entry taken out of the list, totals recomputed. */
  removeDeleted(_id: string): void {}

  /** After a save or delete: reopens the list when the entry came from it and scrolls to `id`. */
  scrollToContribution(_id: string | undefined): void {}

  toggleContributionList(): void {
    this.host.redraw();
  }

  /** The page is torn down. */
  dispose(): void {}
}
