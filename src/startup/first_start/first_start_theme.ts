import { firstStartColourScheme, themeFromScheme, type Theme } from '../../radio_stations/colour_scheme.ts';

let theme: Theme | undefined;

/** The theme the app wears until a station is chosen; built on first use, then shared. */
export function firstStartTheme(): Theme {
  theme ??= themeFromScheme(firstStartColourScheme);
  return theme;
}
