import { useId, type ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { showModal, type ModalControls } from './dialogs';

/**
 * Asks "Confirm Deletion" with `question` under it, "Cancel" and a red "Delete" (a shade dark enough to read on
 * the dialog); only "Delete" answers yes, a dismissal is no. `stern` draws the title in bold red and "Cancel" grey.
 */
export async function confirmDeletion(question: string, { stern = false }: { stern?: boolean } = {}): Promise<boolean> {
  const answer = await showModal<boolean>(({ open, close }) => <DeletionDialog question={question} stern={stern} open={open} close={close} />);
  return answer === true;
}

function DeletionDialog({ question, stern, open, close }: { question: string; stern: boolean } & ModalControls<boolean>): ReactNode {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => close(undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={stern ? { fontWeight: 'bold', color: red[800] } : undefined}>
        Confirm Deletion
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={stern ? { color: grey[700] } : undefined}>
          Cancel
        </Button>
        <Button onClick={() => close(true)} sx={{ color: red[800] }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
