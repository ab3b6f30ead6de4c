import type { ReactNode } from 'react';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { useScreenState } from '../../core/screen-state';
import { EventSharingGroupScreenState, permissionsText, type EventSharingGroupInputs } from './sharing-groups-screen-state';

export type { EventSharingGroupInputs } from './sharing-groups-screen-state';

/** The permission groups of one of the user's own events. */
export function EventSharingGroupScreen(inputs: EventSharingGroupInputs): ReactNode {
  const state = useScreenState(() => new EventSharingGroupScreenState(inputs));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackTitleBar title="Event Sharing Group" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Button fullWidth variant="contained" onClick={() => state.openEditor(undefined)}>
          Create Event Sharing Group
        </Button>
        <Typography sx={{ fontWeight: 700, my: 2 }}>Group Description</Typography>
        {state.groups.map((group) => (
          <Card key={group.id} sx={{ mb: 1 }}>
            <CardActionArea onClick={() => state.openEditor(group)} sx={{ p: 1.5 }}>
              <Typography sx={{ fontWeight: 600, minHeight: '1.5em' }}>{group.name}</Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre' }}>
                {permissionsText(group)}
              </Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
