// The browser test's page for the gift photo helpers: the app's own start-up with, as the first screen, a
// bare form that holds the photo fields and the photo button. Built by the browser test only; the app
// never imports it.
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-700.css';
import { startHarnessPage } from '../../core/harness-page.test-support';
import { showMessage } from '../../core/messages';
import type { DeviceContact } from '../../core/platform/contacts';
import { ScreenState, useScreenState } from '../../core/screen-state';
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

startHarnessPage((query) => <PhotoFormScreen mode={(query.get('mode') ?? 'owner') as ContributionPageMode} storedPhotoUrl={query.get('storedPhotoUrl') ?? ''} />);
