import { useState, type ReactNode } from 'react';
import { Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { showModal } from '../../core/dialogs';
import { InviteeType } from '../sharing-records';
import type { InviteeOptions } from './invitee-rows';

const optionLabels: [InviteeType, string][] = [
  [InviteeType.all, 'All'],
  [InviteeType.number, 'Number of Person'],
  [InviteeType.group, 'Family / Friend'],
  [InviteeType.other, 'Other (Specify)'],
];

function OptionsForm({ phone, initial, open, close }: { phone: string; initial: InviteeOptions; open: boolean; close: (result?: InviteeOptions) => void }): ReactNode {
  const [options, setOptions] = useState(initial);
  const change = (patch: Partial<InviteeOptions>): void => setOptions({ ...options, ...patch });
  return (
    <Dialog open={open} onClose={() => close(undefined)} aria-labelledby="invitee-options-title" fullWidth>
      <DialogTitle id="invitee-options-title">{`Phone: ${phone}`}</DialogTitle>
      <DialogContent>
        <TextField fullWidth label="Name" value={options.name} onChange={(event) => change({ name: event.target.value })} sx={{ mt: 1, mb: 2 }} />
        <TextField fullWidth label="Place" value={options.place} onChange={(event) => change({ place: event.target.value })} sx={{ mb: 2 }} />
        <Typography sx={{ fontWeight: 700 }}>Select Invitation Option:</Typography>
        <RadioGroup value={options.option} onChange={(_event, value) => change({ option: value as InviteeType })}>
          {optionLabels.map(([value, label]) => (
            <div key={value}>
              <FormControlLabel value={value} control={<Radio />} label={label} />
              {options.option === value && value === InviteeType.number ? (
                <TextField
                  fullWidth
                  label="Enter number of persons"
                  value={options.personCount}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                  onChange={(event) => change({ personCount: event.target.value })}
                />
              ) : null}
              {options.option === value && value === InviteeType.group ? (
                <div>
                  <FormControlLabel control={<Checkbox checked={options.isFamily} onChange={(_e, checked) => change({ isFamily: checked })} />} label="Family" />
                  <FormControlLabel control={<Checkbox checked={options.isFriend} onChange={(_e, checked) => change({ isFriend: checked })} />} label="Friend" />
                </div>
              ) : null}
              {options.option === value && value === InviteeType.other ? (
                <TextField fullWidth label="Specify other type" value={options.otherType} onChange={(event) => change({ otherType: event.target.value })} />
              ) : null}
            </div>
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(options)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The option dialog of one row: the edited options on "OK", none on "Cancel" or a dismissal. */
export function showInviteeOptionsDialog(phone: string, initial: InviteeOptions): Promise<InviteeOptions | undefined> {
  return showModal<InviteeOptions>(({ open, close }) => <OptionsForm phone={phone} initial={initial} open={open} close={close} />);
}
