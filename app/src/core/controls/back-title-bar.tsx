import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator } from '../navigator';

/** The title bar of a screen opened on top of another: a back button (as the back key), the title and any actions after it. */
export function BackTitleBar({
  title,
  titleSx,
  position = 'static',
  actions,
}: {
  title: ReactNode;
  titleSx?: SxProps<Theme>;
  position?: 'static' | 'sticky';
  actions?: ReactNode;
}): ReactNode {
  return (
    <AppBar position={position}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => appNavigator.handleBack()} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ...titleSx }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
