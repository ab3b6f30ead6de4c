/*
 * Puts up modals for picking an action on a photo and for looking at one, either zoomable or full
 * screen. Each exported function hands a render callback to `showModal`, and the `close` it
 * receives ends the modal and settles the promise the caller awaits. Nothing here changes the
 * photo: the options sheet only reports the choice, and the caller must act on it.
 */
import type { ReactNode } from 'react';
import { Box, Dialog, Drawer, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { red } from '@mui/material/colors';
import { PhotoViewDialog } from '../../core/controls/photo-view-dialog';
import { showModal } from '../../core/dialogs';
import { useScale } from '../../core/scale-frame';

export type PhotoOption = 'change' | 'view' | 'remove';

/** "Change Photo", and "View Photo" and "Remove Photo" when there is a photo; the option tapped, or none. */
export function showPhotoOptionsSheet(hasPhoto: boolean): Promise<PhotoOption | undefined> {
  // Closing the drawer without a choice resolves to undefined, so a caller must treat that as "do
  // nothing". With `hasPhoto` false the list holds "Change Photo" alone, so 'view' and 'remove'
  // cannot come back.
  return showModal<PhotoOption>(({ open, close }) => (
    <Drawer anchor="bottom" open={open} onClose={() => close(undefined)} slotProps={{ paper: { 'aria-label': 'Photo options' } }}>
      <List aria-label="Photo options">
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('change')}>
            <ListItemText primary="Change Photo" />
          </ListItemButton>
        </ListItem>
        {hasPhoto ? (
          <>
            <ListItem disablePadding>
              <ListItemButton onClick={() => close('view')}>
                <ListItemText primary="View Photo" />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <ListItemButton onClick={() => close('remove')}>
                <ListItemText primary="Remove Photo" slotProps={{ primary: { sx: { color: red[800] } } }} />
              </ListItemButton>
            </ListItem>
          </>
        ) : null}
      </List>
    </Drawer>
  ));
}

/**
 * A component of its own because `useScale` is a hook, and hooks may run only while a component
 * renders.
 */
function ZoomablePhoto({ url, open, close }: { url: string; open: boolean; close: () => void }): ReactNode {
  const scale = useScale();
  return <PhotoViewDialog open={open} url={url} onClose={close} label="Gift photo" height={scale.h(400)} />;
}

/** The photo in a zoomable box; resolves when it is closed. */
export async function showZoomablePhoto(url: string): Promise<void> {
  await showModal<void>(({ open, close }) => <ZoomablePhoto url={url} open={open} close={() => close()} />);
}

/** The photo centred on a full-screen page; a tap anywhere closes it. */
export async function showFullScreenPhoto(url: string): Promise<void> {
  // The box stretches over the whole page and contains the image, so a tap on the photo or on the
  // black around it closes the dialog; `onClose` covers the Escape key.
  await showModal<void>(({ open, close }) => (
    <Dialog fullScreen open={open} onClose={() => close()} slotProps={{ paper: { sx: { bgcolor: '#000' }, 'aria-label': 'Gift photo' } }}>
      <Box onClick={() => close()} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
        <img src={url} alt="Gift photo" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      </Box>
    </Dialog>
  ));
}
