import { useState, type ReactNode } from 'react';
import { Box, Dialog } from '@mui/material';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/** A photo on black in a frame `height` high, zoomable from fitting the frame up to three times the size that covers it. */
export function PhotoViewDialog({
  open,
  url,
  onClose,
  label,
  height,
}: {
  open: boolean;
  url: string;
  onClose: () => void;
  /** Names the dialog and the picture for screen readers. */
  label: string;
  height: number;
}): ReactNode {
  const [maxScale, setMaxScale] = useState(3);
  return (
    <Dialog open={open} onClose={onClose} fullWidth slotProps={{ paper: { sx: { bgcolor: '#000', m: 2 }, 'aria-label': label } }}>
      <Box sx={{ height, width: '100%' }}>
        <TransformWrapper minScale={1} maxScale={maxScale} centerOnInit>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            <img
              src={url}
              alt={label}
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
