import { useId, useMemo, useState, type ReactNode } from 'react';
import { Box, Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';
import { countryFlagUrl } from '../country-flags';
import { translateLabel, useTranslations } from '../translations';
import { useScale } from '../scale-frame';

export interface PickedCountry {
  /** Dial code digits, without "+". */
  readonly dialCode: string;
  /** ISO 3166 alpha-2 code. */
  readonly isoCode: string;
  readonly name: string;
}

let countries: readonly PickedCountry[] | undefined;

/** Every country with its dial code, by English name. */
export function pickableCountries(): readonly PickedCountry[] {
  if (!countries) {
    const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
    countries = getCountries()
      .map((isoCode) => ({ isoCode, dialCode: getCountryCallingCode(isoCode), name: names.of(isoCode) ?? isoCode }))
      .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  }
  return countries;
}

/** Countries whose name, dial code (with or without "+") or ISO code contains the search text. */
export function searchCountries(all: readonly PickedCountry[], search: string): readonly PickedCountry[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return all;
  const digits = wanted.replace(/^\+/, '');
  return all.filter(
    (country) =>
      country.name.toLowerCase().includes(wanted) ||
      (digits !== '' && /^\d+$/.test(digits) && country.dialCode.startsWith(digits)) ||
      country.isoCode.toLowerCase() === wanted,
  );
}

export interface CountryPickerSheetProps {
  open: boolean;
  /** The user picked a country; the sheet then closes. */
  onSelect: (country: PickedCountry) => void;
  /** The sheet closes, with or without a choice. */
  onClose: () => void;
}

/** A nearly full-height bottom sheet listing every country with its dial code, with a search field. */
export function CountryPickerSheet({ open, onSelect, onClose }: CountryPickerSheetProps): ReactNode {
  const translations = useTranslations();
  const scale = useScale();
  const [search, setSearch] = useState('');
  const titleId = useId();
  const shown = useMemo(() => searchCountries(pickableCountries(), search), [search]);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onExited: () => setSearch('') },
        paper: {
          'aria-labelledby': titleId,
          sx: {
            height: `calc(100dvh - env(safe-area-inset-top, 0px) - ${scale.h(37.33)}px)`,
            borderTopLeftRadius: scale.r(16),
            borderTopRightRadius: scale.r(16),
          },
        },
      }}
    >
      <Box sx={{ px: `${scale.w(16)}px`, pt: `${scale.h(16)}px`, pb: `${scale.h(8)}px` }}>
        <Typography component="h2" id={titleId} sx={{ fontSize: scale.sp(18), fontWeight: 'bold', mb: `${scale.h(12)}px` }}>
          {translateLabel(translations, 'Select Country')}
        </Typography>
        <TextField
          fullWidth
          size="small"
          label={translateLabel(translations, 'Search')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{ htmlInput: { type: 'search' } }}
        />
      </Box>
      <List sx={{ overflowY: 'auto', flex: 1 }} aria-label={translateLabel(translations, 'Select Country')}>
        {shown.map((country) => {
          const flag = countryFlagUrl(country.isoCode);
          return (
            <ListItem key={country.isoCode} disablePadding>
              <ListItemButton
                onClick={() => {
                  onSelect(country);
                  onClose();
                }}
              >
                <ListItemIcon sx={{ minWidth: scale.w(44) }}>
                  {flag ? <img src={flag} alt="" width={scale.w(30)} height={scale.w(20)} loading="lazy" /> : null}
                </ListItemIcon>
                <ListItemText primary={country.name} />
                <Typography sx={{ fontSize: scale.sp(16), color: 'text.secondary' }}>+{country.dialCode}</Typography>
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Drawer>
  );
}
