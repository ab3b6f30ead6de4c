// The start of a browser test's page built from the app's sources: the app's own start-up (settings, cloud,
// the splash restoring the signed-in account) with one screen, made from the page's query, as the first
// screen. Built by the browser tests only; the app never imports it.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeCloud } from './cloud';
import { prepareCloudServices } from './cloud-services';
import { RootApp } from './root-app';
import { ScaleFrame } from './scale-frame';
import { loadSettings } from './settings';
import { Translations, TranslationsProvider } from './translations';

export function startHarnessPage(screenFor: (query: URLSearchParams) => ReactElement): void {
  const start = async (): Promise<void> => {
    const query = new URLSearchParams(window.location.search);
    const settings = await loadSettings('/config.json');
    await prepareCloudServices(initializeCloud(settings.firebase), settings.emulators);
    const screen = (): ReactElement => screenFor(query);
    const container = document.getElementById('root');
    if (!container) throw new Error('the page has no #root');
    createRoot(container).render(
      <ScaleFrame>
        <TranslationsProvider holder={Translations.instance}>
          <RootApp startScreens={{ home: screen, login: screen }} />
        </TranslationsProvider>
      </ScaleFrame>,
    );
  };
  start().catch((error: unknown) => console.error(error));
}
