import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveAppFiles } from './app-files.test-support';
import { supportedLanguages } from './languages';
import {
  Translations,
  TranslationsProvider,
  loadTranslations,
  redrawAllLabels,
  translateLabel,
  useTranslations,
} from './translations';

const labelFiles = import.meta.glob<Record<string, unknown>>('../../public/assets/lang/*.json', {
  eager: true,
  import: 'default',
});

const labelTexts = import.meta.glob<string>('../../public/assets/lang/*.json', { eager: true, query: '?raw', import: 'default' });

function labelFile(code: string): Record<string, unknown> {
  const file = labelFiles[`../../public/assets/lang/${code}.json`];
  if (!file) throw new Error(`no label file for ${code}`);
  return file;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('label lookup', () => {
  it('shows every key itself before the first load', () => {
    const holder = new Translations();
    expect(translateLabel(holder, 'Log Out')).toBe('Log Out');
    expect(translateLabel(holder, 'constructor')).toBe('constructor');
  });

  it('shows the key of a label the file lacks, the others translated', async () => {
    serveAppFiles({ 'assets/lang/gu.json': JSON.stringify({ Settings: 'સેટિંગ્સ' }) });
    const holder = new Translations();
    await loadTranslations(holder, 'gu');
    expect(translateLabel(holder, 'Settings')).toBe('સેટિંગ્સ');
    expect(translateLabel(holder, 'Log Out')).toBe('Log Out');
  });

  it('fails for a label whose value is not text', async () => {
    serveAppFiles({ 'assets/lang/hi.json': JSON.stringify({ Settings: 5, Search: 'खोजें' }) });
    const holder = new Translations();
    await loadTranslations(holder, 'hi');
    expect(() => translateLabel(holder, 'Settings')).toThrow(TypeError);
    expect(translateLabel(holder, 'Search')).toBe('खोजें');
  });
});

describe('loadTranslations', () => {
  it('reads the language file beside the app, replaces every label and tells the listeners', async () => {
    const files = serveAppFiles({
      'assets/lang/hi.json': JSON.stringify({ Settings: 'सेटिंग्स', 'Log Out': 'लॉग आउट' }),
      'assets/lang/ta.json': JSON.stringify({ Settings: 'அமைப்புகள்' }),
    });
    const holder = new Translations();
    const heard: string[] = [];
    const remove = holder.addListener(() => heard.push(translateLabel(holder, 'Settings')));
    await loadTranslations(holder, 'hi');
    await loadTranslations(holder, 'ta');
    remove();
    await loadTranslations(holder, 'hi');
    expect(files.requested).toEqual(['assets/lang/hi.json', 'assets/lang/ta.json', 'assets/lang/hi.json']);
    expect(heard).toEqual(['सेटिंग्स', 'அமைப்புகள்']);
    expect(holder.labels).toEqual({ Settings: 'सेटिंग्स', 'Log Out': 'लॉग आउट' });
  });

  it.each([
    ['a missing file', undefined, /HTTP 404/],
    ['text that is not JSON', '{"Settings": ', SyntaxError],
    ['a JSON array', '["Settings"]', /not a JSON object/],
    ['a JSON text', '"Settings"', /not a JSON object/],
    ['JSON null', 'null', /not a JSON object/],
  ])('rejects %s and keeps the previous labels', async (_case, body, error) => {
    const holder = new Translations();
    holder.replaceLabels({ Settings: 'સેટિંગ્સ' });
    const notified = vi.fn();
    holder.addListener(notified);
    serveAppFiles(body === undefined ? {} : { 'assets/lang/mr.json': body });
    await expect(loadTranslations(holder, 'mr')).rejects.toThrow(error);
    expect(holder.labels).toEqual({ Settings: 'સેટિંગ્સ' });
    expect(notified).not.toHaveBeenCalled();
  });

  it("sets the page's language to the loaded one, English as British English, and keeps it when a load fails", async () => {
    serveAppFiles({ 'assets/lang/hi.json': '{}', 'assets/lang/en.json': '{}', 'assets/lang/ta.json': '[]' });
    const holder = new Translations();
    await loadTranslations(holder, 'hi');
    expect(document.documentElement.lang).toBe('hi');
    await expect(loadTranslations(holder, 'ta')).rejects.toThrow(/not a JSON object/);
    expect(document.documentElement.lang).toBe('hi');
    await loadTranslations(holder, 'en');
    expect(document.documentElement.lang).toBe('en-GB');
  });

  it('loads the shipped English file', async () => {
    serveAppFiles({ 'assets/lang/en.json': JSON.stringify(labelFile('en')) });
    const holder = new Translations();
    await loadTranslations(holder, 'en');
    expect(translateLabel(holder, 'Are you sure you want to log out?')).toBe('Are you sure you want to log out?');
  });
});

describe('the holder at the root', () => {
  it('is one instance per process', () => {
    expect(Translations.instance).toBe(Translations.instance);
  });

  it('is what views and screen states reach, and a load does not redraw a view', async () => {
    serveAppFiles({ 'assets/lang/bn.json': JSON.stringify({ Settings: 'সেটিংস' }) });
    const holder = new Translations();
    let renders = 0;
    function Title(): string {
      renders += 1;
      return translateLabel(useTranslations(), 'Settings');
    }
    const { rerender } = render(
      <TranslationsProvider holder={holder}>
        <Title />
      </TranslationsProvider>,
    );
    await loadTranslations(holder, 'bn');
    expect(screen.getByText('Settings')).toBeInTheDocument();
    expect(renders).toBe(1);
    rerender(
      <TranslationsProvider holder={holder}>
        <Title />
      </TranslationsProvider>,
    );
    expect(screen.getByText('সেটিংস')).toBeInTheDocument();
  });

  it('redraws every view that reads labels when asked, also behind a view that does not redraw', async () => {
    serveAppFiles({ 'assets/lang/bn.json': JSON.stringify({ Settings: 'সেটিংস' }) });
    const holder = new Translations();
    function Title(): string {
      return translateLabel(useTranslations(), 'Settings');
    }
    const Hidden = memo(function Hidden() {
      return <Title />;
    });
    render(
      <TranslationsProvider holder={holder}>
        <Hidden />
      </TranslationsProvider>,
    );
    await loadTranslations(holder, 'bn');
    expect(screen.getByText('Settings')).toBeInTheDocument();
    act(() => redrawAllLabels());
    expect(screen.getByText('সেটিংস')).toBeInTheDocument();
  });
});

describe('the shipped label files', () => {
  const english = labelFile('en');
  // The register view asks for its controls and columns by code names (the columns by their field-mapping keys).
  const registerCodeNamedKeys = new Set([
    'search', 'searchHere', 'sortby', 'addsortlevel', 'selectField', 'selectFields', 'reset', 'cancel', 'apply',
    'SrNo', 'date', 'amount', 'name', 'location', 'phoneNumber', 'item', 'itemDescription', 'itemValue', 'remarks', 'received', 'receivedBy',
  ]);
  const scripts: Record<string, RegExp> = {
    hi: /[\u0900-\u097F]/,
    mr: /[\u0900-\u097F]/,
    gu: /[\u0A80-\u0AFF]/,
    ta: /[\u0B80-\u0BFF]/,
    te: /[\u0C00-\u0C7F]/,
    bn: /[\u0980-\u09FF]/,
  };

  it('exist for every supported language and no other', () => {
    expect(Object.keys(labelFiles).sort()).toEqual(
      [...supportedLanguages.keys()].map((code) => `../../public/assets/lang/${code}.json`).sort(),
    );
  });

  it('map every English key to itself, but for the code-named keys of the register, which read as English texts', () => {
    expect(Object.keys(english).length).toBeGreaterThan(0);
    for (const [key, value] of Object.entries(english)) {
      if (!registerCodeNamedKeys.has(key)) expect(value).toBe(key);
    }
    expect([english['sortby'], english['searchHere'], english['SrNo']]).toEqual(['Sort By', 'Search here', 'Sr. No.']);
    for (const key of registerCodeNamedKeys) expect(english[key], key).toMatch(/^[A-Z][A-Za-z. ]+$/);
  });

  // A key written twice parses as its last value alone, so one of two translations silently wins.
  it.each(Object.entries(labelTexts))('%s names every key once', (_file, text) => {
    const keys = [...text.matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)].map((match) => JSON.parse(match[1] ?? '""') as string);
    expect(keys.length).toBe(Object.keys(JSON.parse(text) as object).length);
    expect(keys.filter((key, at) => keys.indexOf(key) !== at)).toEqual([]);
  });

  it.each(Object.entries(scripts))('%s has exactly the English keys, mostly written in its own script', (code, script) => {
    const labels = labelFile(code);
    expect(Object.keys(labels).sort()).toEqual(Object.keys(english).sort());
    const values = Object.values(labels);
    expect(values.every((value) => typeof value === 'string' && value.trim() !== '')).toBe(true);
    const inScript = values.filter((value) => script.test(String(value)));
    expect(inScript.length / values.length).toBeGreaterThanOrEqual(0.8);
  });
});
