import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { AppBar, Box, Button, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { teal } from '@mui/material/colors';

interface AspectPreset {
  label: string;
  /** Width over height; undefined: the image's own proportions. */
  ratio: number | undefined;
}

const presets: readonly AspectPreset[] = [
  { label: 'Original', ratio: undefined },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** Cuts `area` (in image pixels) out of the image, as JPEG; the photo is compressed again before upload. */
async function cropToBlob(image: Blob, area: Area): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(area.width));
    canvas.height = Math.max(1, Math.round(area.height));
    canvas.getContext('2d')?.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | undefined>((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.95));
  } finally {
    bitmap.close();
  }
}

/** A full-screen rectangular cropper with aspect presets; answers the cropped image, or undefined when cancelled. */
export function ImageCropDialog({ open, image, title, onDone }: { open: boolean; image: Blob; title: string; onDone: (cropped?: Blob) => void }): ReactNode {
  const url = useMemo(() => URL.createObjectURL(image), [image]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [own, setOwn] = useState(1);
  const [preset, setPreset] = useState<AspectPreset>(presets[0]!);
  const [area, setArea] = useState<Area | undefined>();
  const [busy, setBusy] = useState(false);

  const finish = async (): Promise<void> => {
    if (!area || busy) return;
    setBusy(true);
    try {
      onDone(await cropToBlob(image, area));
    } catch (error) {
      console.error(error);
      onDone(undefined);
    }
  };

  return (
    <Dialog fullScreen open={open} onClose={() => onDone(undefined)} aria-labelledby="crop-title">
      <AppBar position="static" sx={{ bgcolor: teal[700], color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Cancel" onClick={() => onDone(undefined)}>
            <CloseIcon />
          </IconButton>
          <Typography id="crop-title" variant="h6" component="h2" sx={{ flex: 1 }}>
            {title}
          </Typography>
          <IconButton edge="end" color="inherit" aria-label="Done" disabled={!area || busy} onClick={() => void finish()}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#000' }}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={preset.ratio ?? own}
          cropShape="rect"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_area, pixels) => setArea(pixels)}
          onMediaLoaded={(media) => setOwn(media.naturalWidth / media.naturalHeight)}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', bgcolor: teal[700], p: 1 }}>
        {presets.map((p) => (
          <Button key={p.label} size="small" sx={{ color: '#fff', fontWeight: p === preset ? 700 : 400 }} aria-pressed={p === preset} onClick={() => setPreset(p)}>
            {p.label}
          </Button>
        ))}
      </Box>
    </Dialog>
  );
}
