import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { red } from '@mui/material/colors';
import { showModal } from '../../core/dialogs';

/** Asks before an event is deleted; only "Delete" answers yes, a dismissal is no. */
export async function confirmEventDeletion(): Promise<boolean> {
  const answer = await showModal<boolean>(({ open, close }) => (
    <Dialog open={open} onClose={() => close(undefined)} aria-labelledby="confirm-deletion-title">
      <DialogTitle id="confirm-deletion-title">Confirm Deletion</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this event? This action cannot be undone.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: red[800] }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
