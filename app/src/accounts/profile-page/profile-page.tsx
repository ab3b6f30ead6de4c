import { useEffect, useMemo, type ReactNode } from 'react';
import { Avatar, Box, Button, CircularProgress, Drawer, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { grey, red } from '@mui/material/colors';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { LabeledTextField } from '../../core/controls/labeled-text-field';
import { displayDateFormat } from '../../core/dates';
import { useScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { PhotoViewDialog } from '../../core/controls/photo-view-dialog';
import { ProfilePageState } from './profile-page-state';
import { FailureNotice } from '../../core/controls/failure-notice';

function ProfileLabelRow({ text }: { text: string }): ReactNode {
  return (
    <Typography sx={{ fontWeight: 700, color: '#000', my: 0.5 }} noWrap>
      {`${text} `}
    </Typography>
  );
}

function usePictureUrl(picture: Blob | undefined): string | undefined {
  const url = useMemo(() => (picture ? URL.createObjectURL(picture) : undefined), [picture]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** The signed-in account's phone and birth date, and its name, address and photo, kept by Save. */
export function ProfilePage({ state: given }: { state?: ProfilePageState } = {}): ReactNode {
  const state = useScreenState(() => given ?? new ProfilePageState());
  const picked = usePictureUrl(state.pickedImage);
  const shown = picked ?? state.imageUrl;
  const birthDate = session.currentUserBirthDate;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <BackTitleBar title="Profile Page" position="sticky" />
      <Box sx={{ m: 2, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Avatar
            component="button"
            aria-label="Profile photo"
            src={shown}
            onClick={() => state.tapAvatar()}
            sx={{ width: 120, height: 120, bgcolor: grey[400], color: '#fff', border: 0, cursor: 'pointer', p: 0 }}
          >
            <PersonIcon sx={{ fontSize: 72 }} />
          </Avatar>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', mt: 2 }}>
          {state.loadFailed ? (
            <FailureNotice text="Your profile could not be loaded." retryLabel="Retry" onRetry={() => state.retryLoad()} sx={{ mb: 1 }} />
          ) : null}
          <ProfileLabelRow text={`Phone: +${session.currentUserCountryCode} ${session.currentUserPhone ?? ''}`} />
          <ProfileLabelRow text={`Birthdate: ${birthDate ? displayDateFormat.format(birthDate) : ''}`} />
          <ProfileLabelRow text="Name:" />
          <LabeledTextField value={state.name.text} onChange={(text) => state.setState(() => (state.name.text = text))} hint="Your name in profile" name="name" />
          <ProfileLabelRow text="Address:" />
          <LabeledTextField value={state.address.text} onChange={(text) => state.setState(() => (state.address.text = text))} hint="Current Full Address" name="address" />
          <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
            <Button variant="contained" sx={{ flex: 1 }} disabled={!state.canSave} onClick={() => void state.save()}>
              Save
            </Button>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => state.cancel()}>
              Cancel
            </Button>
          </Box>
        </Box>
      </Box>
      <Drawer anchor="bottom" open={state.photoOptionsOpen} onClose={() => state.choosePhotoOption(undefined)} slotProps={{ paper: { 'aria-label': 'Photo options' } }}>
        <List aria-label="Photo options">
          <ListItem disablePadding>
            <ListItemButton onClick={() => state.choosePhotoOption('change')}>
              <ListItemText primary="Change Photo" />
            </ListItemButton>
          </ListItem>
          {state.hasPhoto ? (
            <>
              <ListItem disablePadding>
                <ListItemButton onClick={() => state.choosePhotoOption('view')}>
                  <ListItemText primary="View Photo" />
                </ListItemButton>
              </ListItem>
              <ListItem disablePadding>
                <ListItemButton onClick={() => state.choosePhotoOption('remove')}>
                  <ListItemText primary="Remove Photo" slotProps={{ primary: { sx: { color: red[800] } } }} />
                </ListItemButton>
              </ListItem>
            </>
          ) : null}
        </List>
      </Drawer>
      {state.imageUrl !== undefined ? <PhotoViewDialog open={state.viewing} url={state.imageUrl} onClose={() => state.closePhotoView()} label="Profile photo" height={400} /> : null}
      {state.busy ? (
        <Box
          role="progressbar"
          aria-label="Saving"
          // Above the sticky title bar too: while saving, Back takes no tap either.
          sx={{ position: 'absolute', inset: 0, zIndex: (theme) => theme.zIndex.appBar + 1, bgcolor: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      ) : null}
    </Box>
  );
}
