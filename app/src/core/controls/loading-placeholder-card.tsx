import type { Key, ReactElement, ReactNode } from 'react';
import { Box, Card } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { keyframes } from '@mui/material/styles';
import { useScale } from '../scale-frame';

// A light band sweeping across the bar: it moves by transform only, which the compositor animates
// without laying out or repainting the page.
const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

/** A grey bar with a shimmer sweeping over it, standing in for a line of text that is loading. */
export function ShimmerBar({ height, width = '100%' }: { height: number | string; width?: number | string }): ReactNode {
  return (
    <Box
      sx={{
        height,
        width,
        borderRadius: 0.5,
        bgcolor: grey[300],
        position: 'relative',
        overflow: 'hidden',
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(90deg, transparent, ${grey[100]}, transparent)`,
          transform: 'translateX(-100%)',
          animation: `${sweep} 1.5s linear infinite`,
        },
        '@media (prefers-reduced-motion: reduce)': { '&::after': { animation: 'none' } },
      }}
    />
  );
}

function LoadingPlaceholderCard(): ReactNode {
  const scale = useScale();
  return (
    <Card
      data-testid="loading-placeholder-card"
      aria-hidden
      elevation={1}
      sx={{
        width: scale.w(310),
        flexShrink: 0,
        m: `${scale.r(10)}px`,
        borderRadius: `${scale.r(10)}px`,
        bgcolor: red[50],
      }}
    >
      <Box sx={{ px: `${scale.w(16)}px`, py: `${scale.h(12)}px` }}>
        <ShimmerBar height={scale.h(20)} />
        <Box sx={{ height: scale.h(8) }} />
        <ShimmerBar height={scale.h(16)} />
      </Box>
    </Card>
  );
}

/** One shimmering placeholder card, shown in a row of them while a list loads; it holds no data. */
export function buildLoadingPlaceholderCard(key?: Key): ReactElement {
  return <LoadingPlaceholderCard key={key} />;
}
