import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showModal } from '../../core/dialogs';
import { useScreenState } from '../../core/screen-state';
import type { EventListEntry } from '../event-lists';
import { RejectDialogState } from './reject-dialog-state';

export const ownerUnavailableText = ' Do you want to reject this event ?\n\nOwner info unavailable.';

/** The names of the entry's granted rights, in the fixed order. */
export function grantedRightNames(entry: EventListEntry): string {
  const rights: [boolean, string][] = [
    [entry.canAdd, 'Add'],
    [entry.canUpdate, 'Update'],
    [entry.canDelete, 'Delete'],
    [entry.canPrint, 'Print'],
  ];
  return rights
    .filter(([granted]) => granted)
    .map(([, name]) => name)
    .join(', ');
}

function OwnerDescription({ entry }: { entry: EventListEntry }): ReactNode {
  const { owner } = useScreenState(() => new RejectDialogState(entry));
  if (owner.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label="Loading owner" />
      </Box>
    );
  }
  if (owner.kind === 'unknown') return <Typography sx={{ whiteSpace: 'pre-wrap' }}>{ownerUnavailableText}</Typography>;
  const { info } = owner;
  return (
    <Box sx={{ textAlign: 'left' }}>
      <Typography sx={{ fontWeight: 700 }}>{`Owner: ${info.name}`}</Typography>
      <Typography>{`Phone: ${info.countryCode} ${info.phoneNumber}`}</Typography>
      <Typography>{`Rights: ${grantedRightNames(entry)}`}</Typography>
      <Box sx={{ height: 16 }} />
      <Typography>Do you want to reject this event?</Typography>
    </Box>
  );
}

/** Asks whether to reject an event shared with the user, describing its owner; a dismissal is no. */
export async function confirmRejection(entry: EventListEntry): Promise<boolean> {
  const answer = await showModal<boolean>(({ open, close }) => (
    <Dialog open={open} onClose={() => close(undefined)} aria-labelledby="reject-title">
      <DialogTitle id="reject-title" sx={{ whiteSpace: 'pre' }}>
        Event Shared by{' '}
      </DialogTitle>
      <DialogContent>
        <OwnerDescription entry={entry} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>No</Button>
        <Button onClick={() => close(true)}>Yes</Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
