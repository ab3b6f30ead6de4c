import { Box, DialogContentText, Stack } from '@mui/material';
import { showConfirmDialog, showDialog } from '../../core/dialogs';

function BoldTitle({ text }: { text: string }): React.ReactNode {
  return (
    <Box component="span" sx={{ fontWeight: 'bold' }}>
      {text}
    </Box>
  );
}

/** A dialog with the title in bold, the message and one "OK" button. */
export async function showLoginAlert(title: string, message: string): Promise<void> {
  await showDialog({ title: <BoldTitle text={title} />, content: message, actions: [{ label: 'OK', value: true }] });
}

export const accountExistsParagraphs = [
  'An account already exists with this phone number.',
  'But the birthdate you entered does not match our records.',
  'Do you want to create a new account instead?',
] as const;

/** Asks whether to make a further account for a phone whose accounts have other birth dates; a dismissal is no. */
export function buildAccountExistsDialog(): Promise<boolean> {
  return showConfirmDialog({
    title: <BoldTitle text="Account Already Exists" />,
    content: (
      <Stack spacing={2}>
        {accountExistsParagraphs.map((paragraph) => (
          <DialogContentText key={paragraph}>{paragraph}</DialogContentText>
        ))}
      </Stack>
    ),
    cancelLabel: 'Cancel',
    confirmLabel: 'Create New',
  });
}
