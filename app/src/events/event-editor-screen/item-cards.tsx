import type { ReactNode } from 'react';
import { Box, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { buildLoadingPlaceholderCard } from '../../core/controls/loading-placeholder-card';
import { touchTargetSx } from '../../core/controls/touch-target';
import { useScale } from '../../core/scale-frame';
import { storedText } from '../../core/stored-text';
import { itemDateTimeText, type StoredItem } from './stored-date-times';

/** A section's title bar, with an add button when adding is allowed. */
export function SectionHeader({ title, addLabel, onAdd }: { title: string; addLabel: string; onAdd: (() => void) | undefined }): ReactNode {
  const scale = useScale();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        bgcolor: 'primary.light',
        color: 'primary.dark',
        borderRadius: `${scale.r(8)}px`,
        px: `${scale.w(12)}px`,
        minHeight: scale.h(44),
      }}
    >
      <Typography component="h2" sx={{ fontSize: scale.sp(17), fontWeight: 700 }}>
        {title}
      </Typography>
      {onAdd ? (
        <IconButton aria-label={addLabel} onClick={onAdd} sx={{ ...touchTargetSx, color: 'primary.dark' }}>
          <AddIcon />
        </IconButton>
      ) : null}
    </Box>
  );
}

function ItemCard({ item, withDescription, onOpen }: { item: StoredItem; withDescription: boolean; onOpen: () => void }): ReactNode {
  const scale = useScale();
  const description = withDescription ? storedText(item['ds'], '').trim() : '';
  const line = { fontSize: scale.sp(14), whiteSpace: 'pre' as const };
  return (
    <Card
      elevation={2}
      sx={{ width: scale.width * 0.75, flexShrink: 0, height: '100%', borderRadius: `${scale.r(12)}px`, bgcolor: 'background.paper' }}
    >
      <ButtonBase
        onClick={onOpen}
        aria-label={storedText(item['nm'], 'No Name')}
        sx={{ width: '100%', height: '100%', display: 'block', textAlign: 'start' }}
      >
        <Box
          sx={{
            height: '100%',
            overflowY: 'auto',
            p: `${scale.r(12)}px`,
            // The content fades out at the card's lower edge when it is longer than the card.
            maskImage: 'linear-gradient(to bottom, black 75%, transparent 100%)',
          }}
        >
          <Typography sx={{ fontSize: scale.sp(16), fontWeight: 700 }}>{storedText(item['nm'], 'No Name')}</Typography>
          {description !== '' ? <Typography sx={{ fontSize: scale.sp(14), color: 'text.secondary' }}>{description}</Typography> : null}
          <Typography sx={line}>{`Start: ${itemDateTimeText(item['sd'])}`}</Typography>
          <Typography sx={line}>{`End  : ${itemDateTimeText(item['ed'])}`}</Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/** The fixed-height row under a section: placeholders while loading, the cards, or the empty text. */
export function ItemRow({
  label,
  items,
  loading,
  emptyText,
  withDescription,
  onOpen,
}: {
  label: string;
  items: readonly StoredItem[];
  loading: boolean;
  emptyText: string;
  withDescription: boolean;
  onOpen: (item: StoredItem) => void;
}): ReactNode {
  const scale = useScale();
  let content: ReactNode;
  if (loading) {
    content = [0, 1, 2].map((i) => buildLoadingPlaceholderCard(i));
  } else if (items.length > 0) {
    content = items.map((item, index) => (
      <ItemCard key={typeof item['id'] === 'string' ? item['id'] : index} item={item} withDescription={withDescription} onOpen={() => onOpen(item)} />
    ));
  } else {
    content = (
      <Typography sx={{ m: 'auto', fontStyle: 'italic', fontSize: scale.sp(15), color: 'text.secondary' }}>{emptyText}</Typography>
    );
  }
  return (
    <Box
      role="region"
      aria-label={label}
      aria-busy={loading}
      sx={{
        height: scale.h(150),
        display: 'flex',
        alignItems: 'stretch',
        gap: `${scale.w(12)}px`,
        overflowX: 'auto',
        py: `${scale.h(8)}px`,
        px: `${scale.w(2)}px`,
      }}
    >
      {content}
    </Box>
  );
}
