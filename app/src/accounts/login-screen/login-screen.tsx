import type { ReactNode } from 'react';
import { AppBar, Toolbar, Typography } from '@mui/material';

/** Placeholder until the sign-in screen is built. */
export function LoginScreen(): ReactNode {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          Welcome to Mirovane!
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
