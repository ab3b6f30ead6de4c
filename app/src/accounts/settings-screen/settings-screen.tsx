import type { ReactNode } from 'react';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { translateLabel, useTranslations } from '../../core/translations';
import { SettingsScreenState } from './settings-screen-state';

/** Profile, Change Password (no function: accounts have no passwords), the label language, Log Out. */
export function SettingsScreen({ state: given }: { state?: SettingsScreenState } = {}): ReactNode {
  const state = useScreenState(() => given ?? new SettingsScreenState());
  const labels = useTranslations();
  const scale = useScale();
  const t = (key: string): string => translateLabel(labels, key);
  const rows: { id: string; icon: ReactNode; title: string; onClick: () => void }[] = [
    { id: 'profile', icon: <PersonIcon />, title: t('Profile'), onClick: () => state.openProfile() },
    { id: 'password', icon: <LockIcon />, title: t('Change Password'), onClick: () => {} },
    { id: 'language', icon: <LanguageIcon />, title: state.languageTitle, onClick: () => void state.openSelectLanguage() },
    { id: 'logout', icon: <LogoutIcon />, title: t('Log Out'), onClick: () => void state.logOut() },
  ];
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <BackTitleBar title={t('Settings')} position="sticky" />
      <List>
        {rows.map((row) => (
          <ListItem key={row.id} disablePadding>
            <ListItemButton onClick={row.onClick}>
              <ListItemIcon sx={{ '& svg': { fontSize: scale.sp(20) } }}>{row.icon}</ListItemIcon>
              <ListItemText primary={row.title} slotProps={{ primary: { sx: { fontSize: scale.sp(18) } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
