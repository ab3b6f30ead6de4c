import type { ReactNode } from 'react';
import { Box, Button, Checkbox, IconButton, MenuItem, Select, Typography } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloseIcon from '@mui/icons-material/Close';
import { choiceMenuProps } from '../../core/controls/choice-menu';
import { useScale } from '../../core/scale-frame';
import { registerColumnKeys, sortCriteria, type SortCriterion } from '../register-rows';
import type { RegisterScreenState } from './register-view-screen-state';
import { formatPaise } from './register-table';

function SortLevel({ state, level, criterion }: { state: RegisterScreenState; level: number; criterion: SortCriterion }): ReactNode {
  const scale = useScale();
  const selectable = state.selectableColumns;
  const value = selectable.includes(criterion.field) ? criterion.field : '';
  const number = level + 1;
  const isReceiver = criterion.field === registerColumnKeys().receiver;
  return (
    <Box role="group" aria-label={`Sort level ${number}`} sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: `${scale.w(4)}px` }}>
      <Select
        size="small"
        displayEmpty
        value={value}
        inputProps={{ 'aria-label': `Sort field ${number}` }}
        MenuProps={choiceMenuProps(`Sort field ${number}`)}
        onChange={(event) => state.changeSortField(level, event.target.value)}
        renderValue={(chosen) => (chosen === '' ? <Typography component="span" sx={{ color: 'text.secondary', fontSize: 'inherit' }}>{state.registerLabel('selectField')}</Typography> : state.registerLabel(chosen))}
        sx={{ minWidth: scale.w(150), fontSize: scale.sp(14) }}
      >
        {selectable.map((column) => (
          <MenuItem key={column} value={column}>
            {state.registerLabel(column)}
          </MenuItem>
        ))}
      </Select>
      <IconButton aria-label={criterion.ascending ? `Ascending ${number}` : `Descending ${number}`} onClick={() => state.toggleSortDirection(level)}>
        {criterion.ascending ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
      </IconButton>
      <IconButton aria-label={`Remove sort level ${number}`} onClick={() => state.removeSortLevel(level)}>
        <CloseIcon />
      </IconButton>
      {isReceiver && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Checkbox
            checked={state.receiverTotalShown}
            onChange={(_event, checked) => state.toggleReceiverTotal(checked)}
            slotProps={{ input: { 'aria-label': 'Receiver total' } }}
          />
          <Typography component="span" sx={{ fontWeight: 'bold', fontSize: scale.sp(14) }}>
            {state.registerLabel('Total')}
          </Typography>
          {state.receiverTotalShown && (
            <Typography component="span" aria-label="Receiver total amount" sx={{ ml: 1, fontSize: scale.sp(14) }}>
              {formatPaise(state.receiverTotalPaise)}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The sort levels, level 1 first, and the button that adds one. */
export function SortPanel({ state }: { state: RegisterScreenState }): ReactNode {
  const scale = useScale();
  return (
    <Box sx={{ px: `${scale.w(12)}px`, py: `${scale.h(4)}px` }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: scale.sp(15) }}>
        {`${state.registerLabel('sortby')}:`}
      </Typography>
      {sortCriteria.map((criterion, level) => (
        <SortLevel key={level} state={state} level={level} criterion={criterion} />
      ))}
      <Button size="small" onClick={() => state.addSortLevel()}>
        {state.registerLabel('addsortlevel')}
      </Button>
    </Box>
  );
}
