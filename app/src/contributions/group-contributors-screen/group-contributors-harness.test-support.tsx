// The browser test's page for the group contributors screen: the app's own start-up (settings, cloud, the
// splash restoring the signed-in account) with the screen as the first screen, opened with the inputs of the
// page's query. Built by the browser test only; the app never imports it.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-700.css';
import { initializeCloud } from '../../core/cloud';
import { prepareCloudServices } from '../../core/cloud-services';
import { RootApp } from '../../core/root-app';
import { ScaleFrame } from '../../core/scale-frame';
import { session } from '../../core/session';
import { loadSettings } from '../../core/settings';
import { Translations, TranslationsProvider } from '../../core/translations';
import { GroupContributorsScreen } from './group-contributors-screen';

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const text = (key: string): string => query.get(key) ?? '';
  const settings = await loadSettings('/config.json');
  prepareCloudServices(initializeCloud(settings.firebase), settings.emulators);
  session.currentEventCanAdd = query.get('canAdd') === 'true';
  session.currentEventCanUpdate = query.get('canUpdate') === 'true';
  const screen = (): ReactElement => (
    <GroupContributorsScreen
      ownerUid={text('ownerUid')}
      eventId={text('eventId')}
      contributionTypeId={text('contributionTypeId')}
      mainContributionId={text('mainContributionId')}
      mainContributorName={text('mainContributorName')}
      contributionDate={text('contributionDate')}
      mainAmount={Number(text('mainAmount'))}
    />
  );
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root');
  createRoot(container).render(
    <ScaleFrame>
      <TranslationsProvider holder={Translations.instance}>
        <RootApp startScreens={{ home: screen, login: screen }} />
      </TranslationsProvider>
    </ScaleFrame>,
  );
}

start().catch((error: unknown) => console.error(error));
