import { Children, cloneElement, isValidElement, useRef, type ReactElement, type ReactNode } from 'react';
import { Dialog, DialogContent, DialogTitle, InputAdornment, List, TextField } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useVirtualizer } from '@tanstack/react-virtual';

/** A contact row's height before it is measured, in pixels (avatar, name and number). */
const estimatedRowHeight = 64;
/** The list's height, in pixels. */
const listHeight = 300;

/**
 * A dialog over the device contacts: the title, a "Search Contacts" field and the list the caller fills (one
 * element per contact). A phone holds thousands of contacts, so only the rows in view are drawn.
 */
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
  const rows = Children.toArray(children).filter(isValidElement) as ReactElement<{ style?: object; 'data-index'?: number }>[];
  const scroller = useRef<HTMLUListElement>(null);
  const virtualizer = useVirtualizer<HTMLUListElement, Element>({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 6,
    initialRect: { width: 0, height: listHeight },
  });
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
        <List ref={scroller} disablePadding sx={{ height: listHeight, overflowY: 'auto', position: 'relative' }}>
          <li aria-hidden="true" style={{ height: virtualizer.getTotalSize(), listStyle: 'none' }} />
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (!row) return null;
            return cloneElement(row, {
              ref: virtualizer.measureElement,
              'data-index': item.index,
              style: { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` },
            } as object);
          })}
        </List>
      </DialogContent>
      {actions}
    </Dialog>
  );
}
