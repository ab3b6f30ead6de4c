import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Translations, TranslationsProvider } from '../translations';
import { CountryPickerSheet, pickableCountries, searchCountries, type PickedCountry } from './country-picker';

afterEach(cleanup);

/** A caller that opens the sheet and keeps the country picked last. */
function renderCaller(holder = new Translations()) {
  const picked: PickedCountry[] = [];
  const onSelect = vi.fn((country: PickedCountry) => picked.push(country));
  function Caller() {
    const [open, setOpen] = useState(true);
    return (
      <TranslationsProvider holder={holder}>
        <button onClick={() => setOpen(true)}>open</button>
        <CountryPickerSheet open={open} onSelect={onSelect} onClose={() => setOpen(false)} />
      </TranslationsProvider>
    );
  }
  render(<Caller />);
  return { picked, onSelect };
}

function countryButtons(): string[] {
  return within(screen.getByRole('list')).getAllByRole('button').map((item) => item.textContent ?? '');
}

describe('country picker', () => {
  it('lists every country with its dial code', () => {
    const all = pickableCountries();
    expect(all.length).toBeGreaterThan(230);
    expect(all.find((country) => country.isoCode === 'IN')).toEqual({ isoCode: 'IN', dialCode: '91', name: 'India' });
    expect(all.every((country) => /^\d+$/.test(country.dialCode))).toBe(true);
    renderCaller();
    expect(countryButtons()).toHaveLength(all.length);
    expect(countryButtons()).toContain('India+91');
  });

  it.each([
    ['india', ['British Indian Ocean Territory+246', 'India+91']],
    ['+91', ['India+91']],
    ['880', ['Bangladesh+880']],
    ['gb', ['United Kingdom+44']],
    ['  Sri  ', ['Sri Lanka+94']],
    ['zzzz', []],
  ])('searches %j', (search, expected) => {
    const found = searchCountries(pickableCountries(), search).map((country) => `${country.name}+${country.dialCode}`);
    expect(found).toEqual(expected);
  });

  it('hands the chosen country to the caller and closes', async () => {
    const { picked } = renderCaller();
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search' }), 'bangla');
    expect(countryButtons()).toEqual(['Bangladesh+880']);
    await userEvent.click(screen.getByRole('button', { name: /Bangladesh/ }));
    expect(picked).toEqual([{ dialCode: '880', isoCode: 'BD', name: 'Bangladesh' }]);
    await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
  });

  it('calls nothing when closed without a choice, and opens again with the full list', async () => {
    const { onSelect } = renderCaller();
    await userEvent.type(screen.getByRole('searchbox'), 'ind');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('list')).toBeNull());
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(countryButtons().length).toBe(pickableCountries().length);
  });

  it('shows its title and search label in the loaded language', () => {
    const holder = new Translations();
    holder.replaceLabels({ 'Select Country': 'દેશ પસંદ કરો', Search: 'શોધો' });
    renderCaller(holder);
    expect(screen.getByRole('heading', { name: 'દેશ પસંદ કરો' })).toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: 'શોધો' })).toBeInTheDocument();
  });
});
