import type { ReactNode } from 'react';
import { Box, CircularProgress, IconButton, InputAdornment, MenuItem, TextField } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import SearchIcon from '@mui/icons-material/Search';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import { choiceMenuProps } from '../../core/controls/choice-menu';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { supportedLanguages } from '../../core/languages';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { RegisterTableView } from './register-table-view';
import { RegisterScreenState } from './register-view-screen-state';
import type { RegisterViewInputs } from './register-view-inputs';
import { SortPanel } from './sort-panel';

/** The register of one contribution type, read-only, with column labels in a language of its own. */
export function RegisterScreen({ inputs, create }: { inputs: RegisterViewInputs; create?: () => RegisterScreenState }): ReactNode {
  const state = useScreenState(create ?? (() => new RegisterScreenState(inputs)));
  const scale = useScale();
  const label = (key: string): string => state.registerLabel(key);

  const actions = (
    <>
      {state.printing ? (
        <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress color="inherit" size={24} aria-label="Preparing the printout" />
        </Box>
      ) : (
        <IconButton color="inherit" aria-label="Print" disabled={!state.canPrint} onClick={() => void state.printRegister()}>
          <PrintIcon />
        </IconButton>
      )}
      <IconButton color="inherit" aria-label="Columns" onClick={() => void state.showFieldSelectionDialog()}>
        <ViewColumnIcon />
      </IconButton>
    </>
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title={label('Contribution List')} actions={actions} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${scale.h(8)}px`, px: `${scale.w(12)}px`, pt: `${scale.h(8)}px` }}>
            <TextField
              select
              size="small"
              value={state.labelLanguage}
              onChange={(event) => void state.changeLabelLanguage(event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Register language' }, select: { MenuProps: choiceMenuProps('Register language') } }}
            >
              {[...supportedLanguages].map(([code, names]) => (
                <MenuItem key={code} value={code}>
                  {`${names.native} (${names.english})`}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              size="small"
              label={label('search')}
              placeholder={label('searchHere')}
              value={state.searchText}
              onChange={(event) => state.setSearchText(event.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <SortPanel state={state} />
          <RegisterTableView state={state} />
        </Box>
      )}
    </Box>
  );
}
