import type { ReactNode } from 'react';
import { AppBar, Toolbar, Typography } from '@mui/material';
import { session } from '../../core/session';

/** Placeholder until the home screen is built. */
export function HomeScreen(): ReactNode {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          Mirovane v{session.appVersion}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
