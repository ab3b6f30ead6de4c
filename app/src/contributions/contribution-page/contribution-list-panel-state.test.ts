import { createElement } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../core/dialogs';
import { interceptRequests, isCommit } from '../../core/request-faults.test-support';
import { isNativeAdRow } from '../../core/native-ad-tile';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { contributionPath, pageTotalPositionsPath, type ContributionRow, type RegisterRef } from '../contribution-records';
import { isPageTotalRow, type ContributionListRow } from './contribution-list';
import { ContributionListPanelState, viewIndexOfData, type ContributionListHost, type ContributionListScroller } from './contribution-list-panel-state';
import type { ContributionPageMode } from './contribution-rights';

const backEnd = eventDataBackEndForFile();
let run = 0;
let owner = '';
let register: RegisterRef;

interface TestHost extends ContributionListHost {
  messages: string[];
  opened: ContributionRow[];
  busyRuns: number;
  redraws: number;
}

function hostFor(mode: ContributionPageMode, account: string, rights = { canAdd: true, canUpdate: true, canDelete: true }): TestHost {
  const host: TestHost = {
    register,
    mode,
    rights,
    account,
    mounted: true,
    messages: [],
    opened: [],
    busyRuns: 0,
    redraws: 0,
    redraw: () => void (host.redraws += 1),
    openEntry: (row) => void host.opened.push(row),
    runBusy: async (work) => {
      host.busyRuns += 1;
      return work();
    },
    showMessage: (text) => void host.messages.push(text),
    closePage: () => undefined,
  };
  return host;
}

/** Stores entries with these serial numbers (ids "e" + number, amount 10 × number). */
function storeEntries(serials: readonly number[], extra: Record<string, unknown> = {}): void {
  backEnd.put(
    ...serials.map((sn): [string, Record<string, unknown>] => [
      contributionPath(register, `e${sn}`),
      { sn, am: sn * 10, nm: `Guest ${sn}`, lc: 'Pune', ph: '9876543210', ab: owner, ao: new Date(0), bc: false, rc: false, ...extra },
    ]),
  );
}

/** What the list shows, one text a row: an entry's id or a page total's label and sum. */
function shown(rows: readonly ContributionListRow[]): string[] {
  return rows.map((row) => (isPageTotalRow(row) ? `${row.label} ${row.total}` : String(row['id'])));
}

/** The Firestore requests the app sends while `work` runs: each one's URL and decoded body. */
async function requestsDuring(work: () => Promise<void> | void): Promise<{ url: string; body: Record<string, unknown> }[]> {
  const seen: { url: string; body: Record<string, unknown> }[] = [];
  const original = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/google.firestore.v1.Firestore/') || url.includes('/v1/projects/')) {
      seen.push({ url, body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {} });
    }
    return original(input, init);
  });
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return seen;
}

function requestKind(request: { url: string; body: Record<string, unknown> }): string {
  if (request.url.includes(':runQuery')) return 'query';
  return JSON.stringify(request.body).includes('/pagetotal/') ? 'positions' : request.url;
}

beforeEach(async () => {
  run += 1;
  owner = `l${run}-owner`;
  register = { ownerUid: owner, eventId: `l${run}-event`, typeId: `l${run}-type` };
  backEnd.putOwnedEvent(owner, register.eventId);
  backEnd.put([`users/${owner}/events/${register.eventId}/contributiontype/${register.typeId}`, { sn: 1, nm: 'Gifts' }]);
  await backEnd.signIn(owner);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadContributions', () => {
  it('builds the owner list once, with the stored page totals and without group rows', async () => {
    storeEntries([5, 1, 7, 3, 2, 6, 4]);
    backEnd.put(
      [pageTotalPositionsPath(register), { idx: [3, 7, 99] }],
      [contributionPath(register, 'share1'), { mc: 'e1', sn: 0, amount: 500, name: 'A share' }],
      [contributionPath(register, 'stray'), { type: 'pageTotal', sn: 4, am: 1000 }],
    );
    const host = hostFor('owner', owner);
    const list = new ContributionListPanelState(host);
    expect(list.loading).toBe(true);
    const requests = await requestsDuring(() => list.loadContributions());
    expect(shown(list.rows)).toEqual(['e1', 'e2', 'e3', 'Page 1 Total 60', 'e4', 'e5', 'e6', 'e7', 'Page 2 Total 220']);
    expect(list.totalPaise).toBe(28_000);
    expect(list.loading).toBe(false);
    expect(list.model.listDirty).toBe(false);
    // One query of the register and one read of the positions.
    expect(requests.map(requestKind).sort()).toEqual(['positions', 'query']);
  });

  it("lists a contributor's own contributor-mode entries only, reads no positions and offers no editing", async () => {
    const contributor = `l${run}-guest`;
    backEnd.put([`eventsIndex/${register.eventId}/invitees/${contributor}`, { ab: owner }], [pageTotalPositionsPath(register), { idx: [1] }]);
    storeEntries([1, 2]);
    backEnd.put(
      [contributionPath(register, 'mine1'), { sn: 3, am: 100, nm: 'Me', ab: contributor, bc: true, rc: false, ao: new Date(0) }],
      [contributionPath(register, 'mine2'), { sn: 4, am: 50, nm: 'Me again', ab: contributor, bc: true, rc: true, ao: new Date(0) }],
      // Entered for the contributor by the owner's side: not the contributor's own entry.
      [contributionPath(register, 'byOwner'), { sn: 5, am: 70, nm: 'Me', ab: contributor, bc: false, ao: new Date(0) }],
    );
    await backEnd.signIn(contributor);
    const host = hostFor('contributor', contributor);
    const list = new ContributionListPanelState(host);
    const requests = await requestsDuring(() => list.loadContributions());
    expect(shown(list.rows)).toEqual(['mine1', 'mine2']);
    expect(requests.map(requestKind)).toEqual(['query']);
    expect(list.controls.editable).toBe(false);
    list.model.selectedRowIndex = 0;
    list.insertPageTotal();
    list.reorderContributionRows(0, 2);
    expect(shown(list.rows)).toEqual(['mine1', 'mine2']);
    expect(list.showsSave).toBe(false);
    expect(host.messages).toEqual([]);
  });
});

describe('savePageTotals', () => {
  it('writes only the entries whose number changes, with the positions, in one commit under the busy layer', async () => {
    storeEntries([1, 2, 5, 6]);
    backEnd.put([contributionPath(register, 'e5'), { sn: 5, am: 50, nm: 'Guest 5', ab: owner, ao: new Date(0), bc: false, rm: 'kept' }]);
    const host = hostFor('owner', owner);
    const list = new ContributionListPanelState(host);
    await list.loadContributions();
    list.toggleRowSelection(2);
    list.insertPageTotal();
    expect(shown(list.rows)).toEqual(['e1', 'e2', 'e5', 'Page 1 Total 80', 'e6']);
    expect(list.showsSave).toBe(true);
    const requests = await requestsDuring(() => list.savePageTotals());
    const commits = requests.filter((r) => r.url.includes(':commit'));
    expect(commits).toHaveLength(1);
    expect((commits[0]?.body['writes'] as unknown[]).length).toBe(3);
    expect(host.busyRuns).toBe(1);
    expect(['e1', 'e2', 'e5', 'e6'].map((id) => backEnd.read(contributionPath(register, id))?.['sn'])).toEqual([1, 2, 3, 4]);
    expect(backEnd.read(contributionPath(register, 'e5'))).toMatchObject({ rm: 'kept', am: 50 });
    expect(backEnd.read(pageTotalPositionsPath(register))).toEqual({ idx: [3] });
    expect(list.rows.map((row) => (isPageTotalRow(row) ? 'total' : row['SrNo']))).toEqual([1, 2, 3, 'total', 4]);
    expect(list.showsSave).toBe(false);
    expect(host.messages).toEqual([]);
    // The next opening shows what was saved.
    const reopened = new ContributionListPanelState(hostFor('owner', owner));
    await reopened.loadContributions();
    expect(shown(reopened.rows)).toEqual(['e1', 'e2', 'e5', 'Page 1 Total 80', 'e6']);
  });

  it('keeps the list dirty and says why when a write fails; the retried Save completes', async () => {
    storeEntries([1, 2, 3]);
    const host = hostFor('owner', owner);
    const list = new ContributionListPanelState(host);
    await list.loadContributions();
    list.reorderContributionRows(0, 3);
    expect(shown(list.rows)).toEqual(['e2', 'e3', 'e1']);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const restore = interceptRequests((request) => (isCommit(request) ? 'drop' : 'pass'));
    await list.savePageTotals();
    restore();
    expect(host.messages).toHaveLength(1);
    expect(host.messages[0]).toMatch(/^Failed to save list: \S/);
    expect(list.model.listDirty).toBe(true);
    expect(list.showsSave).toBe(true);
    expect(['e2', 'e3', 'e1'].map((id) => backEnd.read(contributionPath(register, id))?.['sn'])).toEqual([2, 3, 1]);
    await list.savePageTotals();
    expect(['e2', 'e3', 'e1'].map((id) => backEnd.read(contributionPath(register, id))?.['sn'])).toEqual([1, 2, 3]);
    expect(list.model.listDirty).toBe(false);
  });

  it('a Save against a list that holds an entry deleted elsewhere names it, writes nothing, and reloads on request', async () => {
    storeEntries([1, 2, 3]);
    const host = hostFor('owner', owner);
    const list = new ContributionListPanelState(host);
    await list.loadContributions();
    list.reorderContributionRows(0, 3);
    backEnd.remove(contributionPath(register, 'e2'));
    const dialogs = render(createElement(DialogHost));
    for (const answer of ['Cancel', 'Reload']) {
      const saving = list.savePageTotals();
      const dialog = await screen.findByRole('dialog', { name: 'The list is out of date' });
      expect(dialog).toHaveTextContent('Entry No. 2 (Guest 2) was deleted elsewhere since the list was loaded. Nothing was saved. Reload the list?');
      fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      await saving;
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(['e1', 'e3'].map((id) => backEnd.read(contributionPath(register, id))?.['sn'])).toEqual([1, 3]);
      expect(backEnd.read(pageTotalPositionsPath(register))).toBeUndefined();
    }
    expect(shown(list.rows)).toEqual(['e1', 'e3']);
    expect([list.model.listDirty, list.showsSave, host.messages]).toEqual([false, false, []]);
    dialogs.unmount();
  });

  it('is not offered to a co-owner without the update right', async () => {
    storeEntries([2, 1]);
    const list = new ContributionListPanelState(hostFor('owner', owner, { canAdd: true, canUpdate: false, canDelete: true }));
    await list.loadContributions();
    list.reorderContributionRows(0, 2);
    expect(shown(list.rows)).toEqual(['e1', 'e2']);
    expect(list.showsSave).toBe(false);
  });
});

describe('patchSaved and removeDeleted', () => {
  it('keep the rows and totals right without reading the register again', async () => {
    storeEntries([1, 2, 3, 4]);
    backEnd.put([pageTotalPositionsPath(register), { idx: [2] }]);
    const host = hostFor('owner', owner);
    const list = new ContributionListPanelState(host);
    await list.loadContributions();
    const requests = await requestsDuring(() => {
      list.patchSaved({ ...list.rows[0], amount: 15.5 });
      list.patchSaved({ id: 'new', SrNo: 5, amount: 100, name: 'Late guest', received: false });
      list.removeDeleted('e3');
    });
    expect(requests).toEqual([]);
    expect(shown(list.rows)).toEqual(['e1', 'e2', 'Page 1 Total 35.5', 'e4', 'new']);
    expect(list.totalPaise).toBe(17_550);
    // A deleted entry with a page total under it takes the total with it, as the next load would.
    list.removeDeleted('e2');
    expect(shown(list.rows)).toEqual(['e1', 'e4', 'new']);
    expect(list.totalPaise).toBe(15_550);
  });
});

describe('scrollToContribution', () => {
  it('reopens the list for an entry opened from it and scrolls to the entry after the next frame', async () => {
    storeEntries(Array.from({ length: 160 }, (_, i) => i + 1));
    const host = hostFor('owner', owner);
    const list = new ContributionListPanelState(host);
    await list.loadContributions();
    const scrolled: [number, number][] = [];
    const scroller: ContributionListScroller = { scrollToViewIndex: (i, ms) => void scrolled.push([i, ms]), scrollToStart: () => undefined, scrollToEnd: () => undefined };
    list.attachScroller(scroller);
    list.scrollToContribution('e155');
    expect(list.listOpen).toBe(false);
    list.openFromList(154);
    expect(host.opened.map((row) => row['id'])).toEqual(['e155']);
    expect(list.returnToList).toBe(true);
    list.scrollToContribution('e155');
    expect(list.listOpen).toBe(true);
    expect(list.returnToList).toBe(false);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(scrolled).toEqual([[155, 400]]);

    // A list drawn only after that frame takes the scroll when it lends its scroller.
    list.attachScroller(undefined);
    list.listOpen = false;
    list.openFromList(3);
    list.scrollToContribution('e4');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(scrolled).toHaveLength(1);
    list.attachScroller(scroller);
    expect(scrolled).toEqual([
      [155, 400],
      [3, 400],
    ]);
  });
});

describe('viewIndexOfData', () => {
  it('is the view position that shows each data index, never an advertisement slot', () => {
    expect([0, 148, 149, 150, 297, 298, 299, 448].map(viewIndexOfData)).toEqual([0, 148, 149, 151, 298, 299, 301, 451]);
    const list = new ContributionListPanelState(hostFor('owner', owner));
    for (let d = 0; d < 1_000; d++) {
      const view = viewIndexOfData(d);
      expect(isNativeAdRow(view)).toBe(false);
      expect(list.dataIndexOfView(view)).toBe(d);
    }
  });
});
