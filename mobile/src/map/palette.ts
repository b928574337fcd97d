/**
 * The local map's colours in the light and the dark look. Names are drawn over the land, the water
 * and the roads alike, so the name colour keeps 4.5:1 against every fill of its palette; the halo
 * round a name is the land's own tone, a little further from the name's.
 */
export interface MapPalette {
  land: string;
  water: string;
  /** Avenues and roads. */
  major: string;
  /** Streets. */
  minor: string;
  label: string;
  halo: string;
}

export const LIGHT_PALETTE: Readonly<MapPalette> = Object.freeze({
  land: '#efece4',
  water: '#a8cbe8',
  major: '#f5c76a',
  minor: '#ffffff',
  label: '#3d3d3d',
  halo: '#ffffff',
});

export const DARK_PALETTE: Readonly<MapPalette> = Object.freeze({
  land: '#1e2126',
  water: '#1b3348',
  major: '#5a4a26',
  minor: '#3b3f47',
  label: '#e6e7ea',
  halo: '#15171a',
});

export const paletteOf = (dark: boolean): Readonly<MapPalette> => (dark ? DARK_PALETTE : LIGHT_PALETTE);
