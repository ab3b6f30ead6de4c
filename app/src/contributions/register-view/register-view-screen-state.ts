import { createElement } from 'react';
import { isJsonObject, readAppJson } from '../../core/app-files';
import { showModal } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { currentScale } from '../../core/scale';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { labelFilePath } from '../../core/translations';
import { defaultRegisterLanguage, initialRegisterPreferenceValues, loadRegisterPreferences, saveRegisterPreferences } from '../register-preferences';
import { defaultRegisterColumns, onRegisterRowsLoaded, readRegisterRows, registerColumnKeys, sortAndRenumberRows, sortCriteria, type RegisterRow, type RegisterRowsState } from '../register-rows';
import { FieldSelectionDialog, type FieldSelection } from './field-selection-dialog';
import { printRegisterReport, type RegisterPrintSource } from './register-print';
import type { RegisterViewInputs } from './register-view-inputs';
import { amountPaise, clampColumnWidth, computeReceiverTotal, registerValueText, shownRegisterColumns } from './register-table';

/** Resolves once the browser has painted what was drawn before the call (at once where nothing paints). */
function paintedFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The labels shown before the first label file has arrived. */
const initialLabels: Readonly<Record<string, string>> = { addsortlevel: 'Add Sort Level', sortby: 'Sort By' };

/** How far the table may be zoomed out and in. */
export const minimumZoom = 0.5;
export const maximumZoom = 3;

export interface RegisterScreenServices {
  /** Reads a decoded application JSON file (the label files). */
  readJson(path: string): Promise<unknown>;
  print(source: RegisterPrintSource, showMessage: (text: string) => void): Promise<void>;
}

const browserServices: RegisterScreenServices = { readJson: readAppJson, print: printRegisterReport };

/** What the shown part of the table is made of, kept until the rows, columns or search change. */
interface ShownRows {
  rowsVersion: number;
  columnsKey: string;
  search: string;
  rows: RegisterRow[];
  totalPaise: number;
}

/** A row's shown stored values (all but the serial number, which changes with every sort), lower-cased for the search. */
interface SearchText {
  columnsKey: string;
  /** The present values joined by a character no search holds; empty when every value is missing. */
  text: string;
  anyPresent: boolean;
}

const valueSeparator = '\u0000';
/** Rows whose search texts are worked out in one step after opening (a few milliseconds). */
const searchTextStep = 1000;

/** The register of one contribution type as a table: its own label language, search, sort levels, chosen columns. */
export class RegisterScreenState extends ScreenState implements RegisterRowsState {
  labels: Readonly<Record<string, string>> = initialLabels;
  labelLanguage = defaultRegisterLanguage;
  rows: RegisterRow[] = [];
  columnOrder: string[];
  selectedFields: Record<string, boolean>;
  columnWidths: Record<string, number>;
  totalColumns: Record<string, boolean>;
  loading = true;
  searchText = '';
  receiverTotalShown = false;
  receiverTotalPaise = 0;
  /** The table's zoom factor; its pan is the table's scroll position. */
  zoom = 1;
  /** From the press on Print until the print dialog has been asked for. */
  printing = false;
  /** Printing needs the event's print right, read when the screen opens. */
  readonly canPrint = session.currentEventCanPrint === true;
  /** Resolves when the start-up has ended, whatever its outcome (tests, the benchmark). */
  readonly initialized: Promise<void>;

  private rowsVersion = 0;
  private shown: ShownRows | undefined;
  private readonly searchTexts = new WeakMap<RegisterRow, SearchText>();
  private readonly amounts = new WeakMap<RegisterRow, number>();
  private finishInitialization: () => void = () => {};
  private searchTextTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly inputs: RegisterViewInputs,
    private readonly services: RegisterScreenServices = browserServices,
  ) {
    super();
    const initial = initialRegisterPreferenceValues();
    this.columnOrder = initial.columnOrder;
    this.selectedFields = initial.selectedFields;
    this.columnWidths = initial.columnWidths;
    this.totalColumns = initial.totalColumns;
    this.initialized = new Promise((resolve) => (this.finishInitialization = resolve));
  }

  get ownerUid(): string {
    return this.inputs.ownerUid;
  }

  get eventId(): string {
    return this.inputs.eventId;
  }

  get contributionTypeId(): string {
    return this.inputs.contributionTypeId;
  }

  protected override initState(): void {
    void this.initializeRegister();
  }

  async initializeRegister(): Promise<void> {
    // The rows are read while the labels and preferences load; they are taken only after both, as the sort
    // levels and the column selection come from the preferences.
    const reading = readRegisterRows(this).then(
      (rows) => ({ rows }),
      (error: unknown) => ({ error }),
    );
    try {
      await this.loadRegisterLabels(this.labelLanguage);
      await loadRegisterPreferences(this);
      const read = await reading;
      if ('error' in read) console.error(`Error fetching contributions: ${String(read.error)}`);
      else if (read.rows && this.mounted) {
        onRegisterRowsLoaded(this, read.rows);
        this.prepareSearchTexts();
      }
    } catch (error) {
      console.error(`Initialization error: ${String(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
      this.finishInitialization();
    }
  }

  /** Replaces the register's labels with those of a label file; the app's own labels stay as they are. */
  async loadRegisterLabels(code: string): Promise<void> {
    const decoded = await this.services.readJson(labelFilePath(code));
    if (!isJsonObject(decoded)) throw new Error(`Label file of "${code}" is not a JSON object`);
    const labels: Record<string, string> = {};
    for (const [key, value] of Object.entries(decoded)) {
      if (typeof value !== 'string') throw new Error(`Label "${key}" of "${code}" is not text`);
      labels[key] = value;
    }
    if (this.mounted) this.setState(() => (this.labels = labels));
  }

  /** The preferences' name for the label load. */
  loadHeaderLabels(code: string): Promise<void> {
    return this.loadRegisterLabels(code);
  }

  registerLabel(key: string): string {
    return Object.hasOwn(this.labels, key) ? (this.labels[key] as string) : key;
  }

  async changeLabelLanguage(code: string | undefined): Promise<void> {
    if (!code || !this.mounted) return;
    this.setState(() => (this.labelLanguage = code));
    try {
      await this.loadRegisterLabels(code);
    } catch (error) {
      console.error(`Error loading register labels: ${String(error)}`);
    }
    this.savePreferences();
  }

  /** Every change is written at once; the writes are not awaited and each takes the values of its moment. */
  private savePreferences(): void {
    saveRegisterPreferences(this).catch((error: unknown) => console.error(`Error saving register preferences: ${String(error)}`));
  }

  get shownColumns(): string[] {
    return shownRegisterColumns(this.columnOrder, this.selectedFields);
  }

  /** The columns a sort level may choose: those whose selection flag is explicitly true. */
  get selectableColumns(): string[] {
    return this.columnOrder.filter((column) => this.selectedFields[column] === true);
  }

  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  /** The rows that match the search, in the current order, and the sum of their amounts in paise. */
  get shownRows(): { rows: RegisterRow[]; totalPaise: number } {
    const columns = this.shownColumns;
    const columnsKey = columns.join(valueSeparator);
    const cached = this.shown;
    if (cached && cached.rowsVersion === this.rowsVersion && cached.columnsKey === columnsKey && cached.search === this.searchText) return cached;
    const { serial, amount } = registerColumnKeys();
    const searchSerial = columns.includes(serial);
    const otherColumns = columns.filter((column) => column !== serial);
    const wanted = this.searchText.toLowerCase();
    // Typing on narrows the search: only the rows that matched before can match now.
    const narrowing = cached && cached.rowsVersion === this.rowsVersion && cached.columnsKey === columnsKey && wanted.startsWith(cached.search.toLowerCase());
    const candidates = narrowing ? cached.rows : this.rows;
    // A serial number holds digits only.
    const serialColumn = searchSerial && /^\d*$/.test(wanted) ? serial : undefined;
    const rows: RegisterRow[] = [];
    let totalPaise = 0;
    for (const row of candidates) {
      if (!this.matchesSearch(row, wanted, otherColumns, columnsKey, serialColumn)) continue;
      rows.push(row);
      totalPaise += this.amountPaiseOf(row, amount);
    }
    this.shown = { rowsVersion: this.rowsVersion, columnsKey, search: this.searchText, rows, totalPaise };
    return this.shown;
  }

  /** A row's amount in paise for the screen total (a missing or unreadable amount counts 0), read once per row. */
  private amountPaiseOf(row: RegisterRow, amount: string): number {
    let paise = this.amounts.get(row);
    if (paise === undefined) {
      paise = amountPaise(row[amount]) ?? 0;
      this.amounts.set(row, paise);
    }
    return paise;
  }

  /** `matchesRegisterSearch` over the rows' prepared search texts; the serial number is compared as it stands now. */
  private matchesSearch(row: RegisterRow, wanted: string, columns: readonly string[], columnsKey: string, serial: string | undefined): boolean {
    if (serial !== undefined && registerValueText(row[serial])?.includes(wanted)) return true;
    // The empty search shows every row with some value, which needs no text.
    if (wanted === '') return columns.some((column) => row[column] !== undefined && row[column] !== null);
    let text = this.searchTexts.get(row);
    if (text?.columnsKey !== columnsKey) {
      text = this.searchTextOf(row, columns, columnsKey);
      this.searchTexts.set(row, text);
    }
    return text.anyPresent && text.text.includes(wanted);
  }

  /** Works out the rows' search texts in short steps after the table is shown, so that the first keystroke finds them ready. */
  private prepareSearchTexts(): void {
    const rows = this.rows;
    let next = 0;
    const step = (): void => {
      if (!this.mounted || this.rows !== rows) return;
      const columns = this.shownColumns;
      const columnsKey = columns.join(valueSeparator);
      const others = columns.filter((column) => column !== registerColumnKeys().serial);
      const end = Math.min(rows.length, next + searchTextStep);
      for (; next < end; next++) {
        const row = rows[next] as RegisterRow;
        if (this.searchTexts.get(row)?.columnsKey !== columnsKey) this.searchTexts.set(row, this.searchTextOf(row, others, columnsKey));
      }
      if (next < rows.length) this.searchTextTimer = setTimeout(step, 0);
    };
    clearTimeout(this.searchTextTimer);
    this.searchTextTimer = setTimeout(step, 0);
  }

  protected override dispose(): void {
    clearTimeout(this.searchTextTimer);
  }

  private searchTextOf(row: RegisterRow, columns: readonly string[], columnsKey: string): SearchText {
    const present: string[] = [];
    for (const column of columns) {
      const text = registerValueText(row[column]);
      if (text !== undefined) present.push(text.toLowerCase());
    }
    return { columnsKey, text: present.join(valueSeparator), anyPresent: present.length > 0 };
  }

  /** The rows were replaced or reordered: what is shown must be worked out again. */
  private rowsChanged(): void {
    this.rowsVersion += 1;
  }

  override setState(change?: () => void): void {
    // Loading and sorting replace or reorder the rows inside a screen update.
    const before = this.rows;
    super.setState(() => {
      change?.();
      if (this.rows !== before) this.rowsChanged();
    });
  }

  private changeSortLevels(change: () => void): void {
    this.setState(() => {
      change();
      sortAndRenumberRows(this);
      this.rowsChanged();
    });
    this.savePreferences();
  }

  addSortLevel(): void {
    this.changeSortLevels(() => sortCriteria.push({ field: this.selectableColumns[0] ?? '', ascending: true }));
  }

  changeSortField(level: number, field: string | undefined): void {
    const criterion = sortCriteria[level];
    if (!field || !criterion) return;
    this.changeSortLevels(() => (criterion.field = field));
  }

  toggleSortDirection(level: number): void {
    const criterion = sortCriteria[level];
    if (!criterion) return;
    this.changeSortLevels(() => (criterion.ascending = !criterion.ascending));
  }

  removeSortLevel(level: number): void {
    if (level < 0 || level >= sortCriteria.length) return;
    this.changeSortLevels(() => sortCriteria.splice(level, 1));
  }

  toggleReceiverTotal(checked: boolean | null): void {
    this.setState(() => {
      this.receiverTotalShown = checked === true;
      this.receiverTotalPaise = this.receiverTotalShown ? computeReceiverTotal(this.rows, registerColumnKeys()) : 0;
    });
  }

  columnWidth(column: string): number {
    return this.columnWidths[column] ?? currentScale().w(100);
  }

  /** One step of a drag on a header's handle. */
  resizeRegisterColumn(column: string, distance: number): void {
    this.setState(() => (this.columnWidths[column] = clampColumnWidth(this.columnWidth(column) + distance, (units) => currentScale().w(units))));
    this.savePreferences();
  }

  setZoom(zoom: number): void {
    const next = Math.min(maximumZoom, Math.max(minimumZoom, zoom));
    if (next !== this.zoom) this.setState(() => (this.zoom = next));
  }

  /** The column dialog works on copies; only "apply" puts them in place. */
  async showFieldSelectionDialog(): Promise<void> {
    const initial: FieldSelection = { order: [...this.columnOrder], selected: { ...this.selectedFields } };
    const label = (key: string): string => this.registerLabel(key);
    const applied = await showModal<FieldSelection>(({ open, close }) =>
      createElement(FieldSelectionDialog, { open, close, initial, defaults: defaultRegisterColumns(), label }),
    );
    if (!applied || !this.mounted) return;
    this.setState(() => {
      this.columnOrder = [...applied.order];
      this.selectedFields = { ...applied.selected };
    });
    this.savePreferences();
  }

  /** What the printout is made of: every loaded row in the order on screen, the shown columns. */
  printSource(): RegisterPrintSource {
    return {
      eventTitle: this.inputs.eventTitle,
      eventLocation: this.inputs.eventLocation,
      eventDate: this.inputs.eventDate,
      description: this.inputs.description,
      columns: this.shownColumns,
      rows: this.rows,
      registerLabel: (key) => this.registerLabel(key),
    };
  }

  async printRegister(): Promise<void> {
    if (!this.canPrint || this.printing) return;
    this.setState(() => (this.printing = true));
    try {
      // A large register takes seconds to lay out for printing, all of it on this thread: the busy sign is
      // painted first, and stays until the print dialog has been asked for.
      await paintedFrame();
      await this.services.print(this.printSource(), (text) => showMessage(this, text));
    } finally {
      if (this.mounted) this.setState(() => (this.printing = false));
    }
  }
}
