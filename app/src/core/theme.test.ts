import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { lightColorScheme, seedColor, type ColorRole } from './theme';

describe('theme', () => {
  it('holds the light scheme that the colour library derives from the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
    const recomputed = Object.fromEntries(
      (Object.keys(lightColorScheme) as ColorRole[]).map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase()]),
    );
    expect(recomputed).toEqual(lightColorScheme);
  });

});
