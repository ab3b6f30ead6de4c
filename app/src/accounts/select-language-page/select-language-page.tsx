import type { ReactNode } from 'react';
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { supportedLanguages } from '../../core/languages';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { SelectLanguagePageState } from './select-language-page-state';

/** One radio row per label language, its own name above its English one; a choice closes the page with the code. */
export function SelectLanguagePage({ userUid, state: given }: { userUid: string | undefined; state?: SelectLanguagePageState }): ReactNode {
  const state = useScreenState(() => given ?? new SelectLanguagePageState(userUid));
  const scale = useScale();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <BackTitleBar title="Select Language" position="sticky" />
      <List role="radiogroup" aria-label="Language">
        {[...supportedLanguages].map(([code, names]) => {
          const checked = code === state.selectedCode;
          return (
            <ListItemButton key={code} role="radio" aria-checked={checked} lang={code} onClick={() => void state.selectLanguage(code)}>
              {/* The row itself is the radio: its mark is a picture, not a second control inside it. */}
              <ListItemIcon sx={{ p: '9px', color: checked ? 'primary.main' : 'text.secondary' }}>
                {checked ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
              </ListItemIcon>
              <ListItemText
                primary={names.native}
                secondary={names.english}
                slotProps={{ primary: { sx: { fontSize: scale.sp(18) } }, secondary: { sx: { fontSize: scale.sp(14) } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
