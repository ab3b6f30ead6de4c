/*
 * Draws the entry form of one contribution type above the register's list and turns typing and
 * presses into calls on a single state object. What is shown, enabled or read-only comes mostly
 * from the state's `controls`, so the markup holds few rules of its own. Typing goes back through
 * `state.edit`; saving, paying and deleting go to the state's own handlers; lookups, pickers and
 * suggestion lists go to the assist functions, which are handed the same state. While `loading` is
 * set, a spinner stands in for both form and list; while `busy` is set, a layer covers the whole
 * page, title bar included.
 */
import { useMemo, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import ContactsIcon from '@mui/icons-material/Contacts';
import GroupsIcon from '@mui/icons-material/Groups';
import ListIcon from '@mui/icons-material/List';
import SearchIcon from '@mui/icons-material/Search';
import { green, grey, red } from '@mui/material/colors';
import { BackTitleBar } from '../../core/controls/back-title-bar';
import { MaxLengthInputFormatter, PhoneInputFormatter } from '../../core/controls/input-formatters';
import { LabeledTextField } from '../../core/controls/labeled-text-field';
import { countryFlagUrl } from '../../core/country-flags';
import { useBackHandler } from '../../core/navigator';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { translateLabel, useTranslations } from '../../core/translations';
import { DateMaskInputFormatter } from '../../events/event-editor-screen/date-mask';
import {
  lookupContributorByPhone,
  onContributionPhotoPressed,
  pickContributionContact,
  pickContributionCountry,
  pickContributionDate,
  showContributorNameSuggestions,
  showContributorPlaceSuggestions,
} from './contribution-form-assist';
import { ContributionListPanel } from './contribution-list-panel';
import { ContributionPageState, type ContributionPageInputs } from './contribution-page-state';

export type { ContributionPageInputs } from './contribution-page-state';

/**
 * Kept outside the component so that each render hands the date field the same array and
 * formatter. The instance is shared by all copies of the page on screen, so a formatter that
 * remembered something between keystrokes would share that too.
 */
const dateMask = [new DateMaskInputFormatter()];

/**
 * `cover` fills the square by cropping, not by stretching: a 400 × 300 photo at size 28 is scaled
 * to about 37 × 28 and loses some 5 pixels on either side. The empty `alt` is deliberate here,
 * since the button around the thumb already carries the label "Photo" and a screen reader would
 * else announce the image as well.
 */
function PhotoThumb({ url, size }: { url: string; size: number }): ReactNode {
  return <img src={url} alt="" width={size} height={size} style={{ objectFit: 'cover', borderRadius: 4 }} />;
}

/** Where the entries of one contribution type are entered: the form above, the register's list below. */
export function ContributionPageScreen(inputs: ContributionPageInputs): ReactNode {
  // A factory is passed instead of an instance: `new ContributionPageState(inputs)` written as a
  // plain argument would build another page state on each render, even if it were thrown away at
  // once.
  const state = useScreenState(() => new ContributionPageState(inputs));
  const labels = useTranslations();
  // The keys are the English texts themselves. The save button's label also passes through here as
  // `c.save.label`, so a label chosen by the state has to be a key the translations know, such as
  // "Add".
  const t = (key: string): string => translateLabel(labels, key);
  const scale = useScale();
  // Leaving can wait for an answer when the list has unsaved changes, so the handler is
  // asynchronous and the state closes the page itself once it may. `void` drops the promise, as
  // nothing here waits for it.
  useBackHandler(() => void state.handleContributionPageBack());
  // Rebuilt when the digit count changes, as it can when another country is picked. The limit is
  // for the national number alone; the dial code is drawn in the field's prefix and takes no part
  // in the count.
  const phoneFormatters = useMemo(() => [new PhoneInputFormatter(), new MaxLengthInputFormatter(state.nationalNumberLength)], [state.nationalNumberLength]);
  // Rights, mode and the open entry's condition are already worked into these flags. A new rule
  // about who may change a field belongs in the state, where the tests read the same flags, and
  // not in the markup below.
  const c = state.controls;
  // The layer at the end of the page catches clicks, but a focused button can still be pressed
  // from the keyboard. The country, contacts and photo buttons and both suggestion lists are
  // therefore switched off by this flag as well.
  const busy = state.busy;
  // May be missing for a country without a flag image; the prefix then shows the dial code alone.
  const flag = countryFlagUrl(state.isoCode);
  // One element is placed between several rows. React allows this, because an element is a plain
  // description without state, so each place gets its own box.
  const gap = <Box sx={{ height: scale.h(10) }} />;
  const iconSize = scale.sp(22);

  // Called as a function, not used as a component. A component declared inside the render would be
  // a new type each time, and React would remount the button on every keystroke, losing its focus.
  const endButton = (label: string, icon: ReactNode, onClick: () => void, disabled: boolean): ReactNode => (
    <IconButton aria-label={label} onClick={onClick} disabled={disabled} size="small">
      {icon}
    </IconButton>
  );

  // A newly picked photo wins over the stored one. The state writes "no stored photo" as an empty
  // text, which `??` would let through, so it is turned into undefined here: with nothing picked
  // and a stored URL of "", the result is undefined and the camera icon is drawn.
  const photo = state.pickedPhoto?.url ?? (state.storedPhotoUrl !== '' ? state.storedPhotoUrl : undefined);

  // Evaluated on each render, also while the page is still loading, so what it reads from the
  // state must hold a usable value before the header has arrived. Title and location take no room
  // when empty, whereas the date row keeps its minimum height. The tooltips wrap their buttons in
  // a span because a disabled button fires no pointer events, and without the span the tooltip
  // would not open on it.
  const form = (
    <Box sx={{ px: `${scale.w(16)}px`, pt: `${scale.h(8)}px`, pb: `${scale.h(12)}px` }}>
      {state.eventTitle !== '' && (
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: scale.sp(18) }} noWrap>
          {state.eventTitle}
        </Typography>
      )}
      {state.eventLocation !== '' && (
        <Typography sx={{ fontSize: scale.sp(14), color: grey[700] }} noWrap>
          {state.eventLocation}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', my: `${scale.h(4)}px`, minHeight: scale.h(40) }}>
        {c.headerAdd.shown && (
          <Tooltip title={t('Add')}>
            <span>
              <IconButton aria-label={t('Add')} disabled={!c.headerAdd.enabled} onClick={() => void state.onHeaderAddPressed()}>
                <AddIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Typography sx={{ flex: 1, textAlign: 'center', fontSize: scale.sp(15), fontWeight: 500 }}>{state.eventDate}</Typography>
        {c.clearFields.shown && (
          <Tooltip title={t('Clear Fields')}>
            <span>
              <IconButton aria-label={t('Clear Fields')} disabled={!c.clearFields.enabled} onClick={() => void state.onClearFieldsPressed()}>
                <ClearAllIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <LabeledTextField
        name="date"
        label={t('Date')}
        keyboardType="number"
        value={state.dateText}
        onChange={(text) => state.edit('dateText', text)}
        enabled={c.date.enabled}
        readOnly={c.date.readOnly}
        inputFormatters={dateMask}
        suffix={
          <InputAdornment position="end">
            {c.date.enabled ? (
              endButton(t('Select Date'), <CalendarMonthIcon />, () => void pickContributionDate(state), !c.date.pickerActive)
            ) : (
              <CalendarMonthIcon sx={{ color: grey[500] }} />
            )}
          </InputAdornment>
        }
      />
      {gap}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${scale.w(4)}px` }}>
        <LabeledTextField
          name="phone"
          label={t('Mobile Number')}
          keyboardType="phone"
          value={state.phone}
          onChange={(text) => state.edit('phone', text)}
          enabled={c.phone.enabled}
          inputFormatters={phoneFormatters}
          prefix={
            <InputAdornment position="start">
              <ButtonBase
                aria-label={`${t('Country')} ${state.dialCode}`}
                disabled={busy || !c.phone.enabled}
                onClick={() => void pickContributionCountry(state)}
                sx={{ borderRadius: `${scale.r(4)}px`, gap: `${scale.w(4)}px`, py: `${scale.h(4)}px` }}
              >
                {flag ? <img src={flag} alt={state.isoCode} width={scale.w(24)} height={scale.w(16)} style={{ borderRadius: 2 }} /> : null}
                <Typography component="span" sx={{ fontSize: scale.sp(16), color: 'black' }}>
                  {`${state.dialCode} `}
                </Typography>
              </ButtonBase>
            </InputAdornment>
          }
          suffix={
            <InputAdornment position="end">
              {endButton(t('Search'), <SearchIcon />, () => void lookupContributorByPhone(state), !c.phone.searchActive)}
              {endButton(t('Contacts'), <ContactsIcon />, () => void pickContributionContact(state), busy || !c.phone.enabled)}
            </InputAdornment>
          }
        />
        {c.groupContributors.shown && (
          <IconButton aria-label={t('Group Contributors')} disabled={!c.groupContributors.enabled} onClick={() => void state.openGroupContributors()} sx={{ mt: `${scale.h(8)}px` }}>
            <GroupsIcon sx={{ fontSize: iconSize }} />
          </IconButton>
        )}
      </Box>
      {gap}
      <LabeledTextField
        name="name"
        label={t('Name')}
        value={state.name}
        onChange={(text) => state.edit('name', text)}
        enabled={c.name.enabled}
        suffixIcon={<ListIcon />}
        suffixLabel={t('Name Suggestions')}
        suffixAction={busy ? undefined : () => void showContributorNameSuggestions(state)}
      />
      {gap}
      <LabeledTextField
        name="place"
        label={t('Place')}
        value={state.place}
        onChange={(text) => state.edit('place', text)}
        enabled={c.place.enabled}
        suffixIcon={<ListIcon />}
        suffixLabel={t('Place Suggestions')}
        suffixAction={busy ? undefined : () => void showContributorPlaceSuggestions(state)}
      />
      {gap}
      <Box sx={{ display: 'flex', gap: `${scale.w(8)}px` }}>
        <Box sx={{ flex: 2 }}>
          <LabeledTextField
            name="amount"
            label={t('Amount')}
            keyboardType="number"
            textAlign="right"
            value={state.amount}
            onChange={(text) => state.edit('amount', text)}
            enabled={c.amount.enabled}
          />
        </Box>
        <Box sx={{ flex: 3 }}>
          <LabeledTextField
            name="item"
            label={t('Gift Item Name')}
            value={state.giftItemName}
            onChange={(text) => state.edit('giftItemName', text)}
            readOnly={c.giftItemName.readOnly}
            // Drawn as disabled when it cannot be changed, like the fields around it; its photo button stays usable.
            enabled={!c.giftItemName.readOnly}
            suffix={
              <InputAdornment position="end">
                <IconButton aria-label={t('Photo')} disabled={busy} onClick={() => void onContributionPhotoPressed(state)} size="small" edge="end">
                  {photo !== undefined ? <PhotoThumb url={photo} size={scale.w(28)} /> : <CameraAltIcon />}
                </IconButton>
              </InputAdornment>
            }
          />
        </Box>
      </Box>
      {gap}
      <LabeledTextField
        name="itemDescription"
        label={t('Gift Item Description')}
        value={state.giftItemDescription}
        onChange={(text) => state.edit('giftItemDescription', text)}
        enabled={c.giftItemDescription.enabled}
      />
      {gap}
      <Box sx={{ display: 'flex', gap: `${scale.w(8)}px` }}>
        <Box sx={{ flex: 1 }}>
          <LabeledTextField
            name="itemValue"
            label={t('Gift Item Value')}
            keyboardType="number"
            value={state.giftItemValue}
            onChange={(text) => state.edit('giftItemValue', text)}
            enabled={c.giftItemValue.enabled}
          />
        </Box>
        <Box sx={{ flex: 1 }}>
          <LabeledTextField name="remarks" label={t('Remarks')} value={state.remarks} onChange={(text) => state.edit('remarks', text)} enabled={c.remarks.enabled} />
        </Box>
      </Box>
      {c.received.shown && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${scale.w(12)}px`, mt: `${scale.h(10)}px` }}>
          <Typography id="received-label" sx={{ fontWeight: 'bold', fontSize: scale.sp(16) }}>
            {t('Received')}
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-labelledby="received-label"
            value={state.received ? 'yes' : 'no'}
            disabled={!c.received.changeable}
            onChange={(_event, value: 'yes' | 'no' | null) => {
              // An exclusive group reports null when the pressed button is the one already chosen.
              // Without this check, pressing "Yes" on a received entry would evaluate `null ===
              // 'yes'` and set it to not received.
              if (value !== null) state.setReceived(value === 'yes');
            }}
          >
            <ToggleButton value="yes" sx={{ px: `${scale.w(18)}px`, '&.Mui-selected, &.Mui-selected:hover': { bgcolor: green[800], color: 'white' } }}>
              {t('Yes')}
            </ToggleButton>
            <ToggleButton value="no" sx={{ px: `${scale.w(18)}px`, '&.Mui-selected, &.Mui-selected:hover': { bgcolor: red[700], color: 'white' } }}>
              {t('No')}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
      )}
      {c.buttonRow.shown && (
        <Box sx={{ display: 'flex', gap: `${scale.w(8)}px`, mt: `${scale.h(14)}px` }}>
          {c.pay.shown && (
            <Button variant="outlined" sx={{ flex: 1, minHeight: scale.h(44) }} disabled={!c.pay.enabled} onClick={() => void state.onPayPressed()}>
              {busy ? <CircularProgress size={scale.sp(18)} aria-label="Paying" /> : t('Pay')}
            </Button>
          )}
          <Button variant="contained" sx={{ flex: 1, minHeight: scale.h(44), fontSize: scale.sp(15) }} disabled={!c.save.enabled} onClick={() => void state.onSaveContributionPressed()}>
            {t(c.save.label)}
          </Button>
          {c.delete.shown && (
            <Button
              variant="contained"
              sx={{ flex: 1, minHeight: scale.h(44), fontSize: scale.sp(15), bgcolor: red[700], '&:hover': { bgcolor: red[800] } }}
              disabled={!c.delete.enabled}
              onClick={() => void state.onDeleteContributionPressed()}
            >
              {t('Delete')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );

  // With the list open, form and list start from half the height each; closed, the list keeps its
  // own height and the form takes the rest. `minHeight: 0` lets both shrink below their content,
  // without which a long form would push the list out of view instead of scrolling. The outer box
  // is `relative` so that the busy layer, placed absolutely with inset 0, covers exactly this
  // page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', cursor: busy ? 'wait' : undefined }}>
      <BackTitleBar title={state.loading ? t('Loading...') : state.contributionTypeName} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: state.list.listOpen ? '0 1 50%' : '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{form}</Box>
          {/* One entry reached from the user's contributions: there is no register list to open. */}
          {state.mode !== 'single' && (
            <Box sx={{ flex: state.list.listOpen ? '1 1 50%' : '0 0 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <ContributionListPanel state={state.list} />
            </Box>
          )}
        </>
      )}
      {busy && (
        <Box
          data-testid="busy-layer"
          aria-busy="true"
          onClickCapture={(event) => event.stopPropagation()}
          sx={{ position: 'absolute', inset: 0, zIndex: 1200, bgcolor: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'wait' }}
        >
          <CircularProgress aria-label="Busy" sx={{ color: 'white' }} />
        </Box>
      )}
    </Box>
  );
}
