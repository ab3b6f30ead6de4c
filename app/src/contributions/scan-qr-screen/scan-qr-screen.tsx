import { useEffect, useRef, type ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { translateLabel, useTranslations } from '../../core/translations';
import { ScanQrCodeScreenState } from './scan-qr-screen-state';

const frameBlue = '#2196F3';

const cameraProblemLabels = {
  refused: 'Camera access was refused. You can still scan a QR code from a gallery image.',
  absent: 'No camera is available. You can still scan a QR code from a gallery image.',
} as const;

/** One corner mark of the scan frame: an L of two blue bars, turned to its corner. */
function ScanFrameCorner({ size, thickness, turn, at }: { size: number; thickness: number; turn: 0 | 90 | -90 | 180; at: Record<string, number> }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        ...at,
        width: size,
        height: size,
        borderTop: `${thickness}px solid ${frameBlue}`,
        borderLeft: `${thickness}px solid ${frameBlue}`,
        borderTopLeftRadius: thickness * 2,
        transform: `rotate(${turn}deg)`,
      }}
    />
  );
}

/** The camera scanner of contribution-page QR codes, with a gallery action for a code in a picture. */
export function ScanQrCodeScreen({ state: given }: { state?: ScanQrCodeScreenState } = {}): ReactNode {
  const state = useScreenState(() => given ?? new ScanQrCodeScreenState());
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (videoRef.current) void state.startCamera(videoRef.current);
  }, [state]);

  const frame = scale.r(250);
  const corner = scale.r(40);
  const thickness = scale.r(5);
  const outside = -thickness / 2;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar
        title={t('Scan QR Code')}
        actions={
          <IconButton aria-label={t('Gallery')} onClick={() => void state.scanQrFromGallery()}>
            <PhotoLibraryIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0, overflow: 'hidden', bgcolor: 'black' }}>
        <Box component="video" ref={videoRef} muted playsInline aria-label={t('Camera')} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box
          data-testid="scan-frame"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: frame,
            height: frame,
            transform: 'translate(-50%, -50%)',
            border: `${scale.r(2)}px solid ${frameBlue}`,
            borderRadius: `${scale.r(12)}px`,
          }}
        >
          <ScanFrameCorner size={corner} thickness={thickness} turn={0} at={{ top: outside, left: outside }} />
          <ScanFrameCorner size={corner} thickness={thickness} turn={90} at={{ top: outside, right: outside }} />
          <ScanFrameCorner size={corner} thickness={thickness} turn={-90} at={{ bottom: outside, left: outside }} />
          <ScanFrameCorner size={corner} thickness={thickness} turn={180} at={{ bottom: outside, right: outside }} />
        </Box>
        {state.cameraProblem && (
          <Typography
            role="status"
            sx={{ position: 'absolute', left: 0, right: 0, top: scale.h(32), px: `${scale.w(24)}px`, color: 'white', textAlign: 'center', fontSize: scale.sp(16) }}
          >
            {t(cameraProblemLabels[state.cameraProblem])}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
