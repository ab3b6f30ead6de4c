import type { ReactNode } from 'react';
import { Box, CircularProgress, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useScreenState } from '../../core/screen-state';
import { NotificationsScreenState } from './notifications-screen-state';
import { BackTitleBar } from '../../core/controls/back-title-bar';

/** The notifications the back end has written for the signed-in user, live; read-only. */
export function NotificationsScreen(): ReactNode {
  const state = useScreenState(() => new NotificationsScreenState());
  const rows = state.notifications;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackTitleBar title="Notifications" position="sticky" />
      {rows === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading notifications" />
        </Box>
      ) : rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No notifications</Typography>
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Notifications">
          {rows.map((row) => (
            <ListItem key={row.id}>
              <ListItemIcon>
                <NotificationsIcon />
              </ListItemIcon>
              <ListItemText primary={row.message} secondary={row.type} />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
