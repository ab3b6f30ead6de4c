import type { ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Paper } from '@mui/material';
import HomeIcon from '@mui/icons-material/Home';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SettingsIcon from '@mui/icons-material/Settings';
import { useMessageBarClearance } from '../../core/messages';
import { useScale } from '../../core/scale-frame';
import type { BottomItem } from './home-screen-state';

const icons: Record<BottomItem, ReactNode> = {
  Home: <HomeIcon />,
  'Scan QR': <QrCodeScannerIcon />,
  Settings: <SettingsIcon />,
};

/** Home is always the highlighted item; every tap, Home's too, goes to `onTap` with its position. */
export function HomeBottomBar({ items, onTap }: { items: readonly BottomItem[]; onTap: (position: number) => void }): ReactNode {
  const scale = useScale();
  const clearance = useMessageBarClearance();
  return (
    <Paper ref={clearance} component="nav" aria-label="Main" elevation={3} square>
      <BottomNavigation showLabels value={0} sx={{ height: scale.h(64), '& .MuiBottomNavigationAction-label': { fontSize: scale.sp(13) } }}>
        {items.map((item, position) => (
          <BottomNavigationAction key={item} label={item} icon={icons[item]} value={position} onClick={() => onTap(position)} />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
