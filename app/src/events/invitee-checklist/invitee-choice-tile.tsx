import type { ReactNode } from 'react';
import { Box, Checkbox, Typography } from '@mui/material';
import { useScale } from '../../core/scale-frame';
import type { InviteeChoice } from './invitee-checklist';

/** One invitee of a checklist: its tick (always enabled), name, place, phone and who invited it. */
export function InviteeChoiceTile({ choice, onChange }: { choice: InviteeChoice; onChange: (selected: boolean) => void }): ReactNode {
  const scale = useScale();
  const labelId = `invitee-${choice.id}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${scale.w(8)}px`, py: `${scale.h(4)}px` }}>
      <Checkbox checked={choice.selected} onChange={(_event, checked) => onChange(checked)} slotProps={{ input: { 'aria-labelledby': labelId } }} />
      <Box sx={{ minWidth: 0, pt: `${scale.h(8)}px` }}>
        <Typography id={labelId} sx={{ fontWeight: 'bold', fontSize: scale.sp(15) }}>
          {choice.name}
        </Typography>
        {choice.place !== '' && <Typography sx={{ fontSize: scale.sp(14) }}>{choice.place}</Typography>}
        <Typography sx={{ fontSize: scale.sp(14) }}>{`${choice.countryCode} ${choice.phone}`}</Typography>
        {choice.invitor !== '' && <Typography sx={{ fontSize: scale.sp(13), color: 'text.secondary' }}>{`Invited by: ${choice.invitor}`}</Typography>}
      </Box>
    </Box>
  );
}
