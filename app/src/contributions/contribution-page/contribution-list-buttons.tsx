import type { ReactNode, RefCallback } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { Scale } from '../../core/scale';
import type { ContributionListPanelState } from './contribution-list-panel-state';

/** What each part of the open list is drawn from: the panel's state, the labels, the screen's scale and the message bars' clearance. */
export interface ListPartProps {
  state: ContributionListPanelState;
  t: (key: string) => string;
  scale: Scale;
  clearance: RefCallback<HTMLElement>;
}

/** Under the open list: its total, the page-total buttons while it may be edited, "Save" and "Close". */
export function ListButtons({ state, t, scale, clearance }: ListPartProps): ReactNode {
  const editable = state.controls.editable;
  const totalText = (state.totalPaise / 100).toFixed(2);
  return (
  <Box ref={clearance} sx={{ px: `${scale.w(16)}px`, py: `${scale.h(8)}px`, borderTop: `1px solid ${grey[300]}` }}>
    <Typography sx={{ fontSize: scale.sp(16), mb: `${scale.h(6)}px` }}>
      {t('Total: ')}
      <Box component="span" data-testid="contribution-list-total" sx={{ fontWeight: 'bold' }}>
        {totalText}
      </Box>
    </Typography>
    {editable && (
      <Box sx={{ display: 'flex', gap: `${scale.w(8)}px`, mb: `${scale.h(6)}px` }}>
        <Button variant="outlined" sx={{ flex: 1, fontSize: scale.sp(13) }} onClick={() => state.insertPageTotal()}>
          {t('Insert Page Total')}
        </Button>
        <Button variant="outlined" sx={{ flex: 1, fontSize: scale.sp(13) }} onClick={() => state.deletePageTotal()}>
          {t('Delete Page Total')}
        </Button>
      </Box>
    )}
    <Box sx={{ display: 'flex', gap: `${scale.w(8)}px` }}>
      {state.showsSave && (
        <Button variant="contained" sx={{ flex: 1, fontSize: scale.sp(14) }} onClick={() => void state.savePageTotals()}>
          {t('Save')}
        </Button>
      )}
      <Button variant="outlined" sx={{ flex: 1, fontSize: scale.sp(14) }} onClick={() => state.close()}>
        {t('Close')}
      </Button>
    </Box>
  </Box>
  );
}
