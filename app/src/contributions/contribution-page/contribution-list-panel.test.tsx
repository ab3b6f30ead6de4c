import { useReducer, useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContributionRow } from '../contribution-records';
import { buildContributionList, isPageTotalRow } from './contribution-list';
import { ContributionListPanel } from './contribution-list-panel';
import { easeInOut } from './contribution-list-scroll';
import { ContributionListPanelState, type ContributionListHost } from './contribution-list-panel-state';
import type { ContributionPageMode } from './contribution-rights';

/** The row height of the fake layout below; the list's viewport is 600 px tall and starts at the top. */
const rowHeight = 72;

/**
 * jsdom lays nothing out: the scrolling list gets a viewport and every drawn row a height, the fake sizes
 * the virtualiser and the drag read through the browser's own measuring calls.
 */
function fakeLayout(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset['testid'] === 'contribution-list' ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.dataset['index'] === undefined) return 0;
    // Advertisement slots stay empty: no advertisement loads in these tests.
    return this.querySelector('[data-testid="native-ad-tile"]') ? 0 : rowHeight;
  });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const height = (this as HTMLElement).dataset['testid'] === 'contribution-list' ? 600 : 0;
    return { x: 0, y: 0, top: 0, left: 0, width: 390, height, right: 390, bottom: height, toJSON: () => ({}) };
  });
}

interface Harness {
  host: ContributionListHost & { opened: ContributionRow[]; messages: string[]; closed: number };
  list: ContributionListPanelState;
}

function entries(count: number, extra: (n: number) => Record<string, unknown> = () => ({})): { id: string; data: Record<string, unknown> }[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `e${i + 1}`,
    data: { sn: i + 1, am: (i + 1) * 100, nm: `Guest ${i + 1}`, lc: 'Nashik', ph: '9876543210', it: i === 0 ? 'Silver bowl' : '', rc: i === 1, ...extra(i) },
  }));
}

/** The panel drawn the way the page draws it: the page redraws whenever the list asks. */
function renderPanel(mode: ContributionPageMode, documents: { id: string; data: Record<string, unknown> }[], positions: number[] = []): Harness {
  let redraw: () => void = () => undefined;
  const host: Harness['host'] = {
    register: { ownerUid: 'owner', eventId: 'event', typeId: 'type' },
    mode,
    rights: { canAdd: true, canUpdate: true, canDelete: true },
    account: 'owner',
    mounted: true,
    opened: [],
    messages: [],
    closed: 0,
    redraw: () => redraw(),
    openEntry: (row) => void host.opened.push(row),
    runBusy: (work) => work(),
    showMessage: (text) => void host.messages.push(text),
    closePage: () => void (host.closed += 1),
  };
  const list = new ContributionListPanelState(host);
  list.model.rows = buildContributionList(documents, positions);
  list.loading = false;
  list.loaded = true;
  function Page(): ReactNode {
    const [, bump] = useReducer((n: number) => n + 1, 0);
    const [panel] = useState(list);
    redraw = bump;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: 800 }}>
        <ContributionListPanel state={panel} />
      </div>
    );
  }
  render(<Page />);
  return { host, list };
}

function rowTexts(): string[] {
  return screen.queryAllByTestId(/^(contribution-row|page-total-row)$/).map((row) => (row.dataset['testid'] === 'page-total-row' ? (row.textContent ?? '') : (row.dataset['id'] ?? '')));
}

beforeEach(() => {
  fakeLayout();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ContributionListPanel', () => {
  it('opens from its header and draws entries, page totals and the total as the register holds them', async () => {
    const user = userEvent.setup();
    renderPanel('owner', entries(4), [2]);
    expect(screen.queryByTestId('contribution-list')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Contribution List' }));
    expect(rowTexts()).toEqual(['e1', 'e2', 'Page 1 Total: 300.00', 'e3', 'e4']);
    const first = screen.getAllByTestId('contribution-row')[0];
    expect(first).toBeDefined();
    if (!first) return;
    expect(within(first).getByText('100.00')).toBeInTheDocument();
    expect(within(first).getByText('Silver bowl')).toBeInTheDocument();
    expect(within(first).getByText('XXXXXX3210')).toBeInTheDocument();
    expect(screen.getByTestId('contribution-list-total')).toHaveTextContent('1000.00');
    expect(screen.getByRole('button', { name: 'Insert Page Total' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Contribution List' }));
    expect(screen.queryByTestId('contribution-list')).toBeNull();
  });

  it('draws only the rows in view of a long register, the advertisement slots among them', async () => {
    const user = userEvent.setup();
    const { list } = renderPanel('owner', entries(10_000));
    await user.click(screen.getByRole('button', { name: 'Contribution List' }));
    const drawn = screen.getAllByTestId('contribution-row').length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    expect(list.viewCount).toBe(10_067);
  });

  it('selects on a tap, opens on a double tap, and inserts and deletes a page total on the selection', async () => {
    const user = userEvent.setup();
    const { host, list } = renderPanel('owner', entries(3));
    await user.click(screen.getByRole('button', { name: 'Contribution List' }));
    await user.click(screen.getByRole('button', { name: 'Insert Page Total' }));
    expect(host.messages).toEqual(['Please select a contribution entry before inserting a Page Total.']);
    const row = (id: string): HTMLElement => screen.getAllByTestId('contribution-row').find((r) => r.dataset['id'] === id) as HTMLElement;
    await user.click(row('e2'));
    expect(row('e2')).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('button', { name: 'Insert Page Total' }));
    expect(rowTexts()).toEqual(['e1', 'e2', 'Page 1 Total: 300.00', 'e3']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    await user.click(screen.getByTestId('page-total-row'));
    await user.click(screen.getByRole('button', { name: 'Delete Page Total' }));
    expect(rowTexts()).toEqual(['e1', 'e2', 'e3']);
    await user.dblClick(row('e3'));
    expect(host.opened.map((r) => r['id'])).toEqual(['e3']);
    expect(list.returnToList).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(host.closed).toBe(1);
  });

  it.each([
    ['the first below the second', 0, 2 * rowHeight + 10, ['e2', 'e1', 'e3']],
    ['the first to the end', 0, 3 * rowHeight + 30, ['e2', 'e3', 'e1']],
    ['the last to the top', 2, 5, ['e3', 'e1', 'e2']],
  ])('reorders by dragging %s from the handle', async (_case, from, dropY, order) => {
    const user = userEvent.setup();
    const { list } = renderPanel('owner', entries(3));
    await user.click(screen.getByRole('button', { name: 'Contribution List' }));
    const handle = screen.getAllByTestId('drag-handle')[from];
    if (!handle) throw new Error('no handle');
    fireEvent.pointerDown(handle, { clientY: from * rowHeight + 30, pointerId: 1 });
    act(() => {
      window.dispatchEvent(new MouseEvent('pointermove', { clientY: dropY }));
    });
    expect(screen.getByTestId('drop-indicator')).toBeInTheDocument();
    act(() => {
      window.dispatchEvent(new MouseEvent('pointerup', { clientY: dropY }));
    });
    expect(rowTexts()).toEqual(order);
    expect(list.model.listDirty).toBe(true);
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    expect(screen.queryByTestId('drop-indicator')).toBeNull();
  });

  it("shows a contributor's list read-only: no page-total buttons, no handles, no Save", async () => {
    const user = userEvent.setup();
    const { list } = renderPanel('contributor', entries(2));
    await user.click(screen.getByRole('button', { name: 'Contribution List' }));
    expect(rowTexts()).toEqual(['e1', 'e2']);
    expect(screen.queryAllByTestId('drag-handle')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Insert Page Total' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete Page Total' })).toBeNull();
    list.model.listDirty = true;
    expect(list.showsSave).toBe(false);
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    expect(list.rows.some(isPageTotalRow)).toBe(false);
  });
});

describe('easeInOut', () => {
  it('starts and ends slowly and is symmetric about the middle', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.05);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});
