import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useScale } from '../../core/scale-frame';
import type { InviteeChoice } from './invitee-checklist';
import { InviteeChoiceTile } from './invitee-choice-tile';

/** A tile's height before it is measured, in design units (name, place and phone lines). */
const estimatedTileHeight = 88;

interface ChecklistProps {
  choices: readonly InviteeChoice[];
  onChange: (inviteeId: string, selected: boolean) => void;
  label: string;
}

/**
 * The invitee checklist, drawn a window at a time: an event with a thousand invitees keeps a screenful of
 * tiles in the page. The list is its own scrolling region (`scroller` undefined) or a part of the page's
 * scrolling content. It redraws only when its choices change, so typing elsewhere on the screen leaves it be.
 */
export const InviteeChecklist = memo(function InviteeChecklist({ choices, onChange, label, scroller }: ChecklistProps & { scroller?: () => HTMLElement | null }): ReactNode {
  const scale = useScale();
  const ownScroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const scrollElement = scroller ?? (() => ownScroller.current);

  // Within the page's scrolling content, rows are placed from where the list starts in it.
  useLayoutEffect(() => {
    const outer = scroller?.();
    const element = list.current;
    if (!outer || !element) return;
    setOffset(element.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop);
  });

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: choices.length,
    getScrollElement: scrollElement,
    estimateSize: () => scale.h(estimatedTileHeight),
    getItemKey: (index) => choices[index]?.id ?? index,
    overscan: 4,
    scrollMargin: offset,
  });

  const rows = (
    <Box ref={list} role="list" aria-label={label} sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
      {virtualizer.getVirtualItems().map((item) => {
        const choice = choices[item.index];
        if (!choice) return null;
        return (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - offset}px)` }}
          >
            <InviteeChoiceTile choice={choice} onChange={(selected) => onChange(choice.id, selected)} />
          </Box>
        );
      })}
    </Box>
  );
  if (scroller) return rows;
  return (
    <Box ref={ownScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {rows}
    </Box>
  );
});
