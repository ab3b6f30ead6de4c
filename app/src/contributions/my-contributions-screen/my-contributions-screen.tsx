/*
 * Draws the My Contributions screen: two date fields, three text filters with suggestions, a
 * Search button and a table of contributions. The components hold no data of their own; they read
 * the fields of one screen state and send every edit, pick and tap back to it. Editing a field
 * changes only its text, and the table follows when Search applies the filter. The sheet and the
 * calendar are passed to the state as dialogs, so tests can answer in their place.
 */
import { useEffect, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Drawer, IconButton, InputAdornment, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import { BirthDateInput } from '../../accounts/login-screen/birth-date-input';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { showDayPicker } from '../../core/controls/day-picker-dialog';
import { showModal } from '../../core/dialogs';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { amountText, formatMyContributionDate, itemText } from './my-contributions-filter';
import type { MyContributionRecord } from './my-contributions-records';
import {
  MyContributionsScreenState,
  type MyContributionsDateField,
  type MyContributionsDialogs,
  type MyContributionsFilterField,
} from './my-contributions-screen-state';

/**
 * The dialogs used when the caller gives none. Tapping a line closes the sheet with that value,
 * and dismissing it closes with undefined, which the state takes as no change. The values serve as
 * list keys, so they must be distinct.
 */
const dialogs: MyContributionsDialogs = {
  chooseSuggestion: (values) =>
    showModal<string>(({ open, close }) => (
      <Drawer anchor="bottom" open={open} onClose={() => close(undefined)}>
        <List sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
          {values.map((value) => (
            <ListItemButton key={value} onClick={() => close(value)}>
              <ListItemText primary={value} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    )),
  // Months count from zero, so the limits are 1 January 1900 and 1 January 2100.
  pickDay: (initial) => showDayPicker('Select Date', initial, new Date(1900, 0, 1), new Date(2100, 0, 1)),
};

/** Amount, Date, Title, Place, Contribution: design widths of the table's columns. */
const columnWidths = [80, 90, 130, 120, 100] as const;
/**
 * Matched to the column widths by position, as are the cells of each row. Adding or moving a
 * column means changing the widths, these headers and the row cells together.
 */
const headers = ['Amount', 'Date', 'Title', 'Place', 'Contribution'] as const;

/**
 * Gives an empty text for a missing key or a value that is not a string, since a record's values
 * are of unknown type.
 */
function text(record: MyContributionRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Typing and the calendar button both end in the same state field, as day/month/year text. The
 * text may be incomplete while it is typed; it is read as a date when Search filters or the
 * calendar needs a start day.
 */
function DateField({ state, field, label }: { state: MyContributionsScreenState; field: MyContributionsDateField; label: string }): ReactNode {
  return (
    <TextField
      label={label}
      value={state[field]}
      onChange={(event) => state.setField(field, event.target.value)}
      size="small"
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        input: {
          inputComponent: BirthDateInput,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={`Pick ${label}`} edge="end" onClick={() => void (field === 'fromDate' ? state.pickFromDate() : state.pickToDate())}>
                <CalendarMonthIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * A text filter with a button that opens its suggestions and, while it holds text, one that clears
 * it. Clearing empties the field but leaves the table as it is until the next Search.
 */
function FilterField({
  state,
  field,
  label,
  hint,
  suggest,
}: {
  state: MyContributionsScreenState;
  field: MyContributionsFilterField;
  /**
   * Also builds the accessible names of the buttons: Place gives "Clear Place" and "Place
   * suggestions", by which tests find them.
   */
  label: string;
  hint: string;
  /**
   * Must belong to the same field as the field prop, because the state method behind it decides
   * which field a picked value goes into.
   */
  suggest: () => Promise<void>;
}): ReactNode {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={state[field]}
      onChange={(event) => state.setField(field, event.target.value)}
      size="small"
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {state[field] !== '' ? (
                <IconButton aria-label={`Clear ${label}`} onClick={() => state.setField(field, '')}>
                  <ClearIcon />
                </IconButton>
              ) : null}
              <IconButton aria-label={`${label} suggestions`} edge="end" onClick={() => void suggest()}>
                <ArrowDropDownIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * One tappable table row. It is tinted green only when received is exactly true, and for a share
 * of a group that value comes from the main contribution when it has one.
 */
function ContributionRow({ state, record, widths }: { state: MyContributionsScreenState; record: MyContributionRecord; widths: number[] }): ReactNode {
  const amount = amountText(record);
  const item = itemText(record);
  // These fill the columns from the third on, which is why their widths are taken at + 2: the
  // title uses widths[2], 130 design units, and the contribution name uses widths[4], 100 units.
  const cells = [text(record, 'eventTitle'), text(record, 'eventLocation'), text(record, 'contributionName')];
  return (
    <Box
      role="row"
      tabIndex={0}
      onClick={() => void state.openContributionEvent(record)}
      onKeyDown={(event) => {
        // The row is a plain box with a tab stop, not a button, so the keyboard needs its own way
        // to open the event.
        if (event.key === 'Enter') void state.openContributionEvent(record);
      }}
      sx={{
        display: 'flex',
        // Rows off screen are not laid out or painted: a long list stays quick without a virtual list.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 48px',
        cursor: 'pointer',
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: record['received'] === true ? '#E8F5E9' : undefined,
        '&:hover': { filter: 'brightness(0.97)' },
      }}
    >
      <Box role="cell" sx={{ width: widths[0], flexShrink: 0, p: 1, textAlign: 'right' }}>
        {amount !== '' ? <Typography sx={{ fontWeight: 700, fontSize: 'inherit' }}>{amount}</Typography> : null}
        {item !== '' ? <Typography variant="caption">{item}</Typography> : null}
      </Box>
      <Box role="cell" sx={{ width: widths[1], flexShrink: 0, p: 1, fontWeight: 700 }}>
        {formatMyContributionDate(record)}
      </Box>
      {cells.map((cell, at) => (
        <Box role="cell" key={at} sx={{ width: widths[at + 2], flexShrink: 0, p: 1, overflowWrap: 'anywhere' }}>
          {cell}
        </Box>
      ))}
    </Box>
  );
}

/** The contributions recorded in the user's name across every event: filters, Search and a table. */
export function MyContributionsScreen({ dialogs: given = dialogs }: { dialogs?: MyContributionsDialogs } = {}): ReactNode {
  // Only the dialogs are handed over, so the state uses the app's navigator and the real clock.
  const state = useScreenState(() => new MyContributionsScreenState(given));
  const scale = useScale();
  // Scaled once here and shared by the header and all rows, which keeps the columns aligned.
  const widths = columnWidths.map((units) => scale.w(units));
  // The Search button does not exist while the loading indicator shows, so focusing has to wait
  // for the render in which ready is true. By the time the effect runs, the button's ref has been
  // set.
  useEffect(() => {
    if (state.ready) state.focusSearch();
  }, [state, state.ready]);

  // The fetch of the records does not set ready, so the table can appear with just its header and
  // fill in once the load has applied the filter.
  if (!state.ready) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <BackTitleBar title="My Contributions" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Box>
    );
  }

  // The filters take at most 45% of the height and scroll on their own, leaving the rest to the
  // table, which also scrolls sideways when its columns are wider than the screen. Row keys end in
  // the position because event and contribution id alone can repeat: the same contribution id may
  // occur under two types of one event.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackTitleBar title="My Contributions" />
      <Box sx={{ overflowY: 'auto', maxHeight: '45%', flexShrink: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <DateField state={state} field="fromDate" label="From Date" />
          <DateField state={state} field="toDate" label="To Date" />
        </Box>
        <FilterField state={state} field="titleFilter" label="Event Title" hint="Search Event Title" suggest={() => state.showTitleSuggestions()} />
        <FilterField state={state} field="placeFilter" label="Place" hint="Search Place" suggest={() => state.showPlaceSuggestions()} />
        <FilterField state={state} field="addressFilter" label="Address" hint="Search Address" suggest={() => state.showAddressSuggestions()} />
        <Button variant="contained" ref={(element: HTMLButtonElement | null) => void (state.searchButton = element)} onClick={() => state.search()}>
          Search
        </Button>
      </Box>
      <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', px: 2, py: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Contributions List
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <Box role="table" aria-label="Contributions List" sx={{ minWidth: '100%', width: 'max-content' }}>
          <Box role="row" sx={{ display: 'flex', borderBottom: 2, borderColor: 'divider' }}>
            {headers.map((header, at) => (
              <Box role="columnheader" key={header} sx={{ width: widths[at], flexShrink: 0, p: 1, fontWeight: 700, textAlign: at === 0 ? 'right' : 'left' }}>
                {header}
              </Box>
            ))}
          </Box>
          {state.shownRecords.map((record, at) => (
            <ContributionRow key={`${text(record, 'eventId')}/${text(record, 'id')}/${at}`} state={state} record={record} widths={widths} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
