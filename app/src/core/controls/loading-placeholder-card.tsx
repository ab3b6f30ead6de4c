import type { Key, ReactElement, ReactNode } from 'react';
import { Box, Card } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { keyframes } from '@mui/material/styles';
import { useScale } from '../scale-frame';

const shimmer = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -100% 0; }
`;

function ShimmerBar({ height }: { height: number }): ReactNode {
  return (
    <Box
      sx={{
        height,
        borderRadius: 0.5,
        background: `linear-gradient(90deg, ${grey[300]} 25%, ${grey[100]} 50%, ${grey[300]} 75%)`,
        backgroundSize: '200% 100%',
        animation: `${shimmer} 1.5s linear infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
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
