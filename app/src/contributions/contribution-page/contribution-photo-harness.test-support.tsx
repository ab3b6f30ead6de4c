// The browser test's page for the gift photo helpers: the app's own start-up with, as the first screen, a
// bare form that holds the photo fields and the photo button. Built by the browser test only; the app
// never imports it.
import type { ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button, Typography } from '@mui/material';
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-700.css';
import { initializeCloud } from '../../core/cloud';
import { prepareCloudServices } from '../../core/cloud-services';
import { showMessage } from '../../core/messages';
import type { DeviceContact } from '../../core/platform/contacts';
import { RootApp } from '../../core/root-app';
import { ScaleFrame } from '../../core/scale-frame';
import { ScreenState, useScreenState } from '../../core/screen-state';
import { loadSettings } from '../../core/settings';
import { Translations, TranslationsProvider } from '../../core/translations';
import { onContributionPhotoPressed, type AssistedContributionForm, type PickedPhoto } from './contribution-form-assist';
import type { ContributionPageMode } from './contribution-rights';

class PhotoForm extends ScreenState implements AssistedContributionForm {
  entryOpen = true;
  dateText = '';
  phone = '';
  name = '';
  place = '';
  dialCode = '+91';
  isoCode = 'IN';
  nationalNumberLength = 10;
  nameSuggestions: string[] = [];
  placeSuggestions: string[] = [];
  chosenName: string | undefined;
  chosenPlace: string | undefined;
  contacts: DeviceContact[] = [];
  pickedPhoto: PickedPhoto | undefined;
  removedPhotoUrl = '';

  constructor(
    readonly mode: ContributionPageMode,
    public storedPhotoUrl: string,
  ) {
    super();
  }

  clearContributionForm(): void {}
  setBusy(): void {}
  showMessage(text: string): void {
    showMessage(this, text);
  }
  redraw(): void {
    this.setState();
  }
}

function PhotoFormScreen({ mode, storedPhotoUrl }: { mode: ContributionPageMode; storedPhotoUrl: string }): ReactNode {
  const state = useScreenState(() => new PhotoForm(mode, storedPhotoUrl));
  const shown = state.pickedPhoto?.url ?? state.storedPhotoUrl;
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" variant="h6">
        Gift photo
      </Typography>
      <Button variant="outlined" aria-label="Gift photo" onClick={() => void onContributionPhotoPressed(state)} sx={{ width: 160, height: 160, mt: 2 }}>
        {shown ? <img src={shown} alt="Shown photo" style={{ maxWidth: '100%', maxHeight: '100%' }} /> : 'No photo'}
      </Button>
      <Typography aria-label="Removed photo">{state.removedPhotoUrl}</Typography>
    </Box>
  );
}

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const settings = await loadSettings('/config.json');
  prepareCloudServices(initializeCloud(settings.firebase), settings.emulators);
  const mode = (query.get('mode') ?? 'owner') as ContributionPageMode;
  const screen = (): ReactElement => <PhotoFormScreen mode={mode} storedPhotoUrl={query.get('storedPhotoUrl') ?? ''} />;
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
