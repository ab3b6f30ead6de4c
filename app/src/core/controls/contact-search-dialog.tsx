import type { ReactNode } from 'react';
import { Dialog, DialogContent, DialogTitle, InputAdornment, List, TextField } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';

/** A dialog over the device contacts: the title, a "Search Contacts" field and the list the caller fills. */
export function ContactSearchDialog({
  titleId,
  title,
  open,
  onClose,
  search,
  onSearch,
  actions,
  children,
}: {
  titleId: string;
  title: string;
  open: boolean;
  onClose: () => void;
  search: string;
  onSearch: (text: string) => void;
  /** Shown below the list, e.g. the dialog's buttons. */
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          label="Search Contacts"
          value={search}
          onChange={(event) => onSearch(event.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
          sx={{ mt: 1 }}
        />
        <List sx={{ height: 300, overflowY: 'auto' }}>{children}</List>
      </DialogContent>
      {actions}
    </Dialog>
  );
}
