import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { showModal } from '../../core/dialogs';

/** Asks before an entry is deleted: the title in bold red, "Cancel" grey, "Delete" red (a shade dark enough to read on the dialog); a dismissal is no. */
export async function showContributionDeleteDialog(): Promise<boolean> {
  const answer = await showModal<boolean>(({ open, close }) => (
    <Dialog open={open} onClose={() => close(undefined)} aria-labelledby="contribution-deletion-title">
      <DialogTitle id="contribution-deletion-title" sx={{ fontWeight: 'bold', color: red[800] }}>
        Confirm Deletion
      </DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this contribution? This action cannot be undone.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: grey[700] }}>
          Cancel
        </Button>
        <Button onClick={() => close(true)} sx={{ color: red[800] }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}
