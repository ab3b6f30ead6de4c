import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { isJsonObject, readAppJson } from './app-files';

type Listener = () => void;

/** The one label holder of the process: label key (the English text) → text in the language last loaded. */
export class Translations {
  private static shared: Translations | undefined;

  static get instance(): Translations {
    return (Translations.shared ??= new Translations());
  }

  private current: Readonly<Record<string, unknown>> = {};
  private readonly listeners = new Set<Listener>();

  /** The labels exactly as decoded from the last label file; empty before the first load. */
  get labels(): Readonly<Record<string, unknown>> {
    return this.current;
  }

  /** Replaces every label (nothing is merged) and tells the listeners. */
  replaceLabels(labels: Readonly<Record<string, unknown>>): void {
    this.current = labels;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a listener told after each load; answers the function that removes it. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

export function labelFilePath(languageCode: string): string {
  return `assets/lang/${encodeURIComponent(languageCode)}.json`;
}

/**
 * Loads the label file of a language into the holder. A missing file, text that is not JSON or JSON that is
 * not an object rejects and leaves the previous labels in place.
 */
export async function loadTranslations(holder: Translations, languageCode: string): Promise<void> {
  const decoded = await readAppJson(labelFilePath(languageCode));
  if (!isJsonObject(decoded)) throw new Error(`Label file of "${languageCode}" is not a JSON object`);
  holder.replaceLabels(decoded);
  // Screen readers pick their voice from the page's language; English stays the British English of the page.
  if (typeof document !== 'undefined') document.documentElement.lang = languageCode === 'en' ? 'en-GB' : languageCode;
}

/** The text of a label key in the loaded language, or the key itself when the file lacks it. */
export function translateLabel(holder: Translations, key: string): string {
  if (!Object.hasOwn(holder.labels, key)) return key;
  const value = holder.labels[key];
  if (typeof value !== 'string') throw new TypeError(`Label "${key}" is not text`);
  return value;
}

interface ProvidedLabels {
  holder: Translations;
  /** Changes when every open screen must draw its labels again. */
  generation: number;
}

const TranslationsContext = createContext<ProvidedLabels | null>(null);

let generation = 0;
const redrawListeners = new Set<() => void>();

function subscribeRedraws(listener: () => void): () => void {
  redrawListeners.add(listener);
  return () => redrawListeners.delete(listener);
}

/**
 * Draws every open screen again with the labels now loaded (after a language choice). A load alone does not
 * redraw; screens lower on the stack are hidden and would otherwise show the old language when uncovered.
 */
export function redrawAllLabels(): void {
  generation += 1;
  for (const listener of [...redrawListeners]) listener();
}

/** Makes the holder available to every screen below it; mounted once at the root. */
export function TranslationsProvider({ holder, children }: { holder: Translations; children: ReactNode }): ReactNode {
  const current = useSyncExternalStore(subscribeRedraws, () => generation, () => generation);
  const value = useMemo(() => ({ holder, generation: current }), [holder, current]);
  return <TranslationsContext.Provider value={value}>{children}</TranslationsContext.Provider>;
}

/**
 * The holder provided above a view. Reading it does not make the view redraw after a load: a screen shows new
 * labels the next time it is built, or when `redrawAllLabels` asks every screen to draw again.
 */
export function useTranslations(): Translations {
  return useContext(TranslationsContext)?.holder ?? Translations.instance;
}
