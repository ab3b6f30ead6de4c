import { useState, type ReactNode } from 'react';
import { Box, Dialog } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

const frameHeight = 400;

/** The stored photo on black, 400 high, zoomable from fitting the frame up to three times the size that covers it. */
export function PhotoViewDialog({ open, url, onClose }: { open: boolean; url: string; onClose: () => void }): ReactNode {
  const [maxScale, setMaxScale] = useState(3);
  return (
    <Dialog open={open} onClose={onClose} fullWidth slotProps={{ paper: { sx: { bgcolor: '#000', m: 2 }, 'aria-label': 'Profile photo' } }}>
      <Box sx={{ height: frameHeight, width: '100%' }}>
        <TransformWrapper minScale={1} maxScale={maxScale} centerOnInit>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            <img
              src={url}
              alt="Profile photo"
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
              onLoad={(event) => {
                const image = event.currentTarget;
                const frame = image.getBoundingClientRect();
                if (!image.naturalWidth || !image.naturalHeight || !frame.width || !frame.height) return;
                const contain = Math.min(frame.width / image.naturalWidth, frame.height / image.naturalHeight);
                const cover = Math.max(frame.width / image.naturalWidth, frame.height / image.naturalHeight);
                setMaxScale((3 * cover) / contain);
              }}
            />
          </TransformComponent>
        </TransformWrapper>
      </Box>
    </Dialog>
  );
}
