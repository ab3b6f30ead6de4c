import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShippedFieldMappings } from '../../core/app-files.test-support';
import { dismissAllModals } from '../../core/dialogs';
import { memoryPreferences, setPreferenceStore, type PreferenceStore } from '../../core/preferences';
import { currentScale } from '../../core/scale';
import { resetSession, session } from '../../core/session';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { renderApp } from '../../events/event-editor-screen/events-back-end.test-support';
import { contributionsPath } from '../contribution-records';
import { replaceSortCriteria, sortCriteria } from '../register-rows';
import type { RegisterPrintSource } from './register-print';
import { RegisterScreen } from './register-screen';
import { RegisterScreenState, type RegisterScreenServices } from './register-view-screen-state';
import { RegisterViewScreen, type RegisterViewInputs } from './register-view-screen';

const labelFiles = import.meta.glob<string>('../../../public/assets/lang/*.json', { eager: true, query: '?raw', import: 'default' });
function labelsOf(code: string): Record<string, string> {
  const file = labelFiles[`../../../public/assets/lang/${code}.json`];
  if (file === undefined) throw new Error(`no label file ${code}`);
  return JSON.parse(file) as Record<string, string>;
}
const gu = labelsOf('gu');
const hi = labelsOf('hi');

const columns = ['SrNo', 'date', 'amount', 'name', 'location', 'phoneNumber', 'item', 'itemDescription', 'itemValue', 'remarks', 'received', 'receivedBy'];

let run = 0;
let owner = '';
let preferences: PreferenceStore;
const eventId = 'ev1';
const typeId = 'ty1';

// Started before the fetch stub below and disposed after it is undone.
const backEnd = eventDataBackEndForFile();

beforeAll(async () => {
  await loadShippedFieldMappings();
  // The label files come from the app's folder; everything else goes to the back end.
  const passOn = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input), window.location.href);
    const code = /^\/assets\/lang\/([a-z]+)\.json$/.exec(url.pathname)?.[1];
    if (code === undefined) return passOn(input, init);
    const file = labelFiles[`../../../public/assets/lang/${code}.json`];
    return Promise.resolve(file === undefined ? new Response('Not found', { status: 404 }) : new Response(file));
  });
  // jsdom lays nothing out: give the table a phone's height so that its rows are drawn.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});

afterAll(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

beforeEach(async () => {
  run += 1;
  owner = `reg${run}-owner`;
  resetSession();
  replaceSortCriteria([]);
  preferences = memoryPreferences();
  setPreferenceStore(preferences);
  await backEnd.signIn(owner);
  backEnd.putOwnedEvent(owner, eventId, { ti: 'Wedding', ed: '2024-05-01' });
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  replaceSortCriteria([]);
  vi.restoreAllMocks();
});

const inputs = (): RegisterViewInputs => ({
  ownerUid: owner,
  eventId,
  contributionTypeId: typeId,
  eventTitle: 'Asha & Ravi',
  eventLocation: 'Pune',
  eventDate: '2024-05-01',
  description: 'Gifts',
});

function entry(sn: number, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { sn, dt: '2024-05-02', cc: '91', ph: '9876500000', nm: `Guest ${sn}`, lc: 'Pune', am: 100, it: '', ds: '', vl: '', rm: '', rc: false, ab: owner, ...more };
}

function store(...entries: [id: string, data: Record<string, unknown>][]): void {
  const path = contributionsPath({ ownerUid: owner, eventId, typeId });
  backEnd.put(...entries.map(([id, data]): [string, Record<string, unknown>] => [`${path}/${id}`, data]));
}

/** The four entries most tests read. */
function storeFour(): void {
  store(
    ['c1', entry(1, { nm: 'Asha Patil', am: 1500, dt: '2024-05-01', ph: '98765432', rc: true, it: 'Silver bowl', rb: `${owner}-r1` })],
    ['c2', entry(2, { nm: 'Ravi Shah', am: 250.5, lc: 'Surat', rc: true, rb: `${owner}-r1` })],
    ['c3', entry(3, { nm: 'Meena', am: 1000, rc: false, rb: `${owner}-r1` })],
    ['c4', entry(4, { nm: 'Kiran', am: 'later', lc: 'Surat' })],
    ['g1', entry(0, { nm: 'group share', am: 99 })],
  );
  backEnd.put([`users/${owner}-r1`, { cc: '91', ph: '9000000001' }]);
  // The receiver co-owns the event: the back end describes only the event's own people.
  backEnd.put([`eventsIndex/${eventId}/participants/${owner}-r1`, { r: 'co', ab: owner, uid: `${owner}-r1`, pg: 'g' }]);
}

function newState(services: Partial<RegisterScreenServices> = {}): RegisterScreenState {
  const readJson = (path: string): Promise<unknown> => {
    const code = /assets\/lang\/([a-z]+)\.json$/.exec(path)?.[1] ?? '';
    return Promise.resolve(labelsOf(code));
  };
  return new RegisterScreenState(inputs(), { readJson, print: () => Promise.resolve(), ...services });
}

async function opened(state: RegisterScreenState): Promise<RegisterScreenState> {
  state.attach();
  await state.initialized;
  return state;
}

/** Draws the register (the state given, or the screen as the type page opens it) and waits for its table. */
async function draw(state?: RegisterScreenState): Promise<HTMLElement> {
  renderApp(() => (state ? <RegisterScreen inputs={inputs()} create={() => state} /> : <RegisterViewScreen {...inputs()} />));
  return screen.findByRole('table', {}, { timeout: 10_000 });
}

function dataRows(table: HTMLElement): string[][] {
  const rows = within(table).getAllByRole('row').slice(1, -1);
  return rows.map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent ?? ''));
}

function totalsRow(table: HTMLElement): string[] {
  return within(within(table).getAllByRole('row').at(-1)!).getAllByRole('cell').map((cell) => cell.textContent ?? '');
}

function heads(table: HTMLElement): string[] {
  return within(table).getAllByRole('columnheader').map((cell) => cell.textContent ?? '');
}

describe('register view: opening', () => {
  it('first opening on a device: twelve columns of 100 units, Gujarati labels, no sort level, all six preferences written', async () => {
    const state = await opened(newState());
    const width = currentScale().w(100);
    expect(state.loading).toBe(false);
    expect(state.columnOrder).toEqual(columns);
    expect(state.shownColumns).toEqual(columns);
    expect(state.registerLabel('amount')).toBe(gu['amount']);
    expect(sortCriteria).toEqual([]);
    expect(preferences.getStringList('prefs_column_order')).toEqual(columns);
    expect(JSON.parse(preferences.getString('prefs_selected_fields') ?? '')).toEqual(Object.fromEntries(columns.map((c) => [c, true])));
    expect(preferences.getString('prefs_selected_language_header')).toBe('gu');
    expect(preferences.getString('prefs_sort_criteria')).toBe('[]');
    expect(JSON.parse(preferences.getString('prefs_column_widths') ?? '')).toEqual(Object.fromEntries(columns.map((c) => [c, width])));
    expect(preferences.getString('prefs_total_columns')).toBe('{"receivedBy":false}');
  });

  it('opens with the stored language, columns and sort levels; a preference that does not decode is dropped, the rows still come', async () => {
    storeFour();
    await preferences.setString('prefs_selected_language_header', 'hi');
    await preferences.setString('prefs_selected_fields', JSON.stringify({ location: false }));
    await preferences.setString('prefs_sort_criteria', JSON.stringify([{ field: 'amount', ascending: false }]));
    await preferences.setString('prefs_column_widths', '{"name": "wide"}');
    const state = await opened(newState());
    expect(state.registerLabel('amount')).toBe(hi['amount']);
    expect(state.shownColumns).not.toContain('location');
    expect(state.rows.map((row) => [row['SrNo'], row['name']])).toEqual([
      [1, 'Kiran'], // a text amount sorts after the numbers as text does, so first when descending
      [2, 'Asha Patil'],
      [3, 'Meena'],
      [4, 'Ravi Shah'],
    ]);
    expect(state.columnWidth('name')).toBe(currentScale().w(100));
    expect(JSON.parse(preferences.getString('prefs_column_widths') ?? '')).toHaveProperty('name', currentScale().w(100));
  });

  it.each<[string, () => Promise<Partial<RegisterScreenServices>>, string]>([
    ['the label file cannot be read', () => Promise.resolve({ readJson: () => Promise.reject(new Error('offline')) }), 'Initialization error: Error: offline'],
    ['the rows are refused', async () => (await backEnd.signIn(`${owner}-stranger`), {}), 'Error fetching contributions: FirebaseError'],
  ])('when %s the failure is logged and the spinner gives way to a table without rows', async (_case, arrange, logged) => {
    storeFour();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = await opened(newState(await arrange()));
    expect(state.loading).toBe(false);
    expect(state.rows).toEqual([]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toContainEqual(expect.stringContaining(logged));
  });

  it('loads lazily as the type page opens it and shows the rows in Gujarati: cells as dates, amounts, Yes/No and masked phones', async () => {
    storeFour();
    const table = await draw();
    expect(heads(table)).toEqual(columns.map((column) => gu[column]));
    expect(dataRows(table)).toEqual([
      ['1', '01/05/2024', '1,500.00', 'Asha Patil', 'Pune', '+91 XXXX5432', 'Silver bowl', '', '', '', gu['Yes'], '9000000001'],
      ['2', '02/05/2024', '250.50', 'Ravi Shah', 'Surat', '+91 XXXXXX0000', '', '', '', '', gu['Yes'], '9000000001'],
      ['3', '02/05/2024', '1,000.00', 'Meena', 'Pune', '+91 XXXXXX0000', '', '', '', '', gu['No'], '9000000001'],
      ['4', '02/05/2024', '', 'Kiran', 'Surat', '+91 XXXXXX0000', '', '', '', '', gu['No'], ''],
    ]);
    expect(totalsRow(table)).toEqual([gu['Total'], '', '2,750.50', '', '', '', '', '', '', '', '', '']);
  });

  it('an empty register shows the header and a totals row of "0.00" with the "Total" label first', async () => {
    const table = await draw(newState());
    expect(dataRows(table)).toEqual([]);
    expect(totalsRow(table)).toEqual([gu['Total'], '', '0.00', '', '', '', '', '', '', '', '', '']);
  });
});

describe('register view: search and totals', () => {
  it.each<[string, string[]]>([
    ['xxxx5432', ['Asha Patil']],
    ['2024-05-01', ['Asha Patil']],
    ['01/05/2024', []],
    ['surat', ['Ravi Shah', 'Kiran']],
    ['250.5', ['Ravi Shah']],
    ['true', ['Asha Patil', 'Ravi Shah']],
    ['LATER', ['Kiran']],
  ])('a search for %j finds the stored values of %j', async (search, names) => {
    storeFour();
    const table = await draw();
    await userEvent.type(screen.getByRole('textbox', { name: gu['search'] }), search);
    expect(dataRows(table).map((cells) => cells[3])).toEqual(names);
  });

  it('typing on narrows the rows; deleting widens them again, with the total following', async () => {
    storeFour();
    const table = await draw();
    const search = screen.getByRole('textbox', { name: gu['search'] });
    await userEvent.type(search, 'surat');
    expect(dataRows(table).map((cells) => cells[3])).toEqual(['Ravi Shah', 'Kiran']);
    expect(totalsRow(table)[2]).toBe('250.50');
    // "s" is in "Asha" and in the received flag "false" as well.
    await userEvent.type(search, '{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(dataRows(table).map((cells) => cells[3])).toEqual(['Asha Patil', 'Ravi Shah', 'Meena', 'Kiran']);
    expect(totalsRow(table)[2]).toBe('2,750.50');
    await userEvent.type(search, 'h');
    expect(dataRows(table).map((cells) => cells[3])).toEqual(['Asha Patil', 'Ravi Shah']);
  });

  it('the totals row sums the rows the search shows; the receiver total sums every received row with a receiver', async () => {
    storeFour();
    const state = await opened(newState());
    const table = await draw(state);
    await userEvent.type(screen.getByRole('textbox', { name: gu['search'] }), 'surat');
    expect(totalsRow(table)[2]).toBe('250.50');

    await userEvent.click(screen.getByRole('button', { name: gu['addsortlevel'] }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Sort field 1' }));
    await userEvent.click(screen.getByRole('option', { name: gu['receivedBy'] }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Receiver total' }));
    // Meena's 1,000.00 names the receiver but is no longer marked received.
    expect(screen.getByLabelText('Receiver total amount')).toHaveTextContent('1,750.50');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Receiver total' }));
    expect(screen.queryByLabelText('Receiver total amount')).toBeNull();
    expect(state.receiverTotalPaise).toBe(0);
  });
});

describe('register view: sort levels', () => {
  it('a level starts on the first selectable column; changing it re-sorts, renumbers and stores the levels', async () => {
    storeFour();
    const state = await opened(newState());
    const table = await draw(state);
    await userEvent.click(screen.getByRole('button', { name: gu['addsortlevel'] }));
    expect(sortCriteria).toEqual([{ field: 'SrNo', ascending: true }]);
    await userEvent.click(screen.getByRole('combobox', { name: 'Sort field 1' }));
    await userEvent.click(screen.getByRole('option', { name: gu['location'] }));
    await userEvent.click(screen.getByRole('button', { name: gu['addsortlevel'] }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Sort field 2' }));
    await userEvent.click(screen.getByRole('option', { name: gu['name'] }));
    await userEvent.click(screen.getByRole('button', { name: 'Ascending 2' }));
    expect(dataRows(table).map((cells) => [cells[0], cells[3]])).toEqual([
      ['1', 'Meena'],
      ['2', 'Asha Patil'],
      ['3', 'Ravi Shah'],
      ['4', 'Kiran'],
    ]);
    await waitFor(() =>
      expect(JSON.parse(preferences.getString('prefs_sort_criteria') ?? '')).toEqual([
        { field: 'location', ascending: true },
        { field: 'name', ascending: false },
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Remove sort level 1' }));
    expect(sortCriteria).toEqual([{ field: 'name', ascending: false }]);
    expect(dataRows(table).map((cells) => cells[3])).toEqual(['Ravi Shah', 'Meena', 'Kiran', 'Asha Patil']);
  });
});

describe('register view: columns', () => {
  it('hidden columns are neither shown nor searched; the first shown column carries the "Total" label', async () => {
    storeFour();
    await preferences.setString('prefs_selected_fields', JSON.stringify({ SrNo: false, date: false, amount: false }));
    const table = await draw();
    expect(heads(table)).toEqual(columns.slice(3).map((column) => gu[column]));
    expect(totalsRow(table)).toEqual([gu['Total'], '', '', '', '', '', '', '', '']);
    await userEvent.type(screen.getByRole('textbox', { name: gu['search'] }), '1500');
    expect(dataRows(table)).toEqual([]);
  });

  it('with the amount column first, the totals row has no label', async () => {
    await preferences.setStringList('prefs_column_order', ['amount', ...columns.filter((column) => column !== 'amount')]);
    const table = await draw();
    expect(totalsRow(table).slice(0, 2)).toEqual(['0.00', '']);
  });

  it('the dialog: unticking every column and applying shows no column and no row; reset then cancel changes nothing', async () => {
    storeFour();
    const state = await opened(newState());
    const table = await draw(state);
    await userEvent.click(screen.getByRole('button', { name: 'Columns' }));
    let dialog = await screen.findByRole('dialog', { name: gu['selectFields'] });
    await userEvent.click(within(dialog).getByRole('button', { name: gu['reset'] }));
    await userEvent.click(within(dialog).getByRole('button', { name: gu['cancel'] }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.shownColumns).toEqual(columns);

    await userEvent.click(screen.getByRole('button', { name: 'Columns' }));
    dialog = await screen.findByRole('dialog', { name: gu['selectFields'] });
    for (const checkbox of within(dialog).getAllByRole('checkbox')) await userEvent.click(checkbox);
    await userEvent.click(within(dialog).getByRole('button', { name: gu['apply'] }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(table).queryAllByRole('columnheader')).toEqual([]);
    expect(dataRows(table)).toEqual([]);
    expect(JSON.parse(preferences.getString('prefs_selected_fields') ?? '')).toEqual(Object.fromEntries(columns.map((c) => [c, false])));
  });

  it('reset then apply: default order, every column shown, widths kept', async () => {
    await preferences.setStringList('prefs_column_order', [...columns].reverse());
    await preferences.setString('prefs_selected_fields', JSON.stringify({ name: false }));
    const state = await opened(newState());
    state.resizeRegisterColumn('name', 40);
    const width = state.columnWidth('name');
    await draw(state);
    await userEvent.click(screen.getByRole('button', { name: 'Columns' }));
    const dialog = await screen.findByRole('dialog', { name: gu['selectFields'] });
    await userEvent.click(within(dialog).getByRole('button', { name: gu['reset'] }));
    await userEvent.click(within(dialog).getByRole('button', { name: gu['apply'] }));
    await waitFor(() => expect(state.shownColumns).toEqual(columns));
    expect(state.columnWidth('name')).toBe(width);
    expect(preferences.getStringList('prefs_column_order')).toEqual(columns);
  });

  it('a drag on a header handle resizes the column within 60 and 500 units and stores the width', async () => {
    const state = await opened(newState());
    const scale = currentScale();
    state.resizeRegisterColumn('name', -scale.w(70));
    expect(state.columnWidth('name')).toBe(scale.w(60));
    state.resizeRegisterColumn('name', scale.w(1000));
    expect(state.columnWidth('name')).toBe(scale.w(500));
    state.resizeRegisterColumn('name', -scale.w(100));
    await waitFor(() => expect(JSON.parse(preferences.getString('prefs_column_widths') ?? '')).toHaveProperty('name', scale.w(400)));
  });
});

describe('register view: label language and printing', () => {
  it('choosing Hindi reloads every register label and keeps Hindi at the next opening', async () => {
    const table = await draw(newState());
    await userEvent.click(screen.getByRole('combobox', { name: 'Register language' }));
    await userEvent.click(screen.getByRole('option', { name: 'हिन्दी (Hindi)' }));
    await waitFor(() => expect(heads(table)[2]).toBe(hi['amount']));
    expect(screen.getByRole('heading', { name: hi['Contribution List'] })).toBeInTheDocument();
    await waitFor(() => expect(preferences.getString('prefs_selected_language_header')).toBe('hi'));
    cleanup();
    const next = await opened(newState());
    expect(next.labelLanguage).toBe('hi');
    expect(next.registerLabel('Total')).toBe(hi['Total']);
  });

  it.each<[boolean | undefined, boolean]>([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with the print right %s the print action is enabled: %s; it prints every row in screen order', async (right, enabled) => {
    storeFour();
    session.currentEventCanPrint = right;
    const printed: RegisterPrintSource[] = [];
    const state = await opened(newState({ print: (source) => (printed.push(source), Promise.resolve()) }));
    await draw(state);
    await userEvent.type(screen.getByRole('textbox', { name: gu['search'] }), 'surat');
    const print = screen.getByRole('button', { name: 'Print' });
    if (!enabled) {
      expect(print).toBeDisabled();
      await act(() => state.printRegister());
      expect(printed).toEqual([]);
      return;
    }
    await userEvent.click(print);
    await waitFor(() => expect(printed).toHaveLength(1));
    const [source] = printed as [RegisterPrintSource];
    expect(source.rows.map((row) => row['name'])).toEqual(['Asha Patil', 'Ravi Shah', 'Meena', 'Kiran']);
    expect(source.columns).toEqual(columns);
    expect([source.eventTitle, source.eventLocation, source.eventDate, source.description]).toEqual(['Asha & Ravi', 'Pune', '2024-05-01', 'Gifts']);
    expect(source.registerLabel('Total')).toBe(gu['Total']);
  });

  it('shows that it is busy from the press on Print, painted before the printout is built, until the dialog has been asked for', async () => {
    storeFour();
    session.currentEventCanPrint = true;
    const events: string[] = [];
    let finish: () => void = () => {};
    const state = await opened(
      newState({
        print: () => {
          events.push(screen.queryByLabelText('Preparing the printout') ? 'built while busy' : 'built while idle');
          return new Promise<void>((resolve) => (finish = resolve));
        },
      }),
    );
    await draw(state);
    await userEvent.click(screen.getByRole('button', { name: 'Print' }));
    expect(screen.getByLabelText('Preparing the printout')).toBeInTheDocument();
    await waitFor(() => expect(events).toEqual(['built while busy']));
    // A second press meanwhile starts no second printout.
    await act(() => state.printRegister());
    expect(events).toHaveLength(1);
    act(() => finish());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Print' })).toBeEnabled());
    expect(screen.queryByLabelText('Preparing the printout')).not.toBeInTheDocument();
  });
});
