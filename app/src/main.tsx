import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';

const theme = createTheme({ palette: { primary: { main: '#59D19F' } } });

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Typography variant="h4" component="h1" sx={{ p: 3 }}>
          Mirovane
        </Typography>
      </ThemeProvider>
    </StrictMode>,
  );
}
