// Colour schemes and the themes derived from them. Colours are ARGB numbers, alpha first.

export type Brightness = 'dark' | 'light';

export const colourRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'secondary',
  'onSecondary',
  'onTertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
] as const;

export type ColourRole = (typeof colourRoles)[number];

/** A scheme as a station defines it: the two optional roles may be left unset. */
export type ColourScheme = { brightness: Brightness } & Record<Exclude<ColourRole, 'primaryContainer' | 'onTertiary'>, number> &
  Partial<Record<'primaryContainer' | 'onTertiary', number>>;

export interface Theme {
  readonly brightness: Brightness;
  readonly colours: Readonly<Record<ColourRole, number>>;
}

/**
 * Builds a theme from a scheme alone. A role the scheme leaves unset is taken from
 * the role it pairs with: a container from its base colour (primaryContainer from
 * primary), and onTertiary from onSecondary.
 */
export function themeFromScheme(scheme: ColourScheme): Theme {
  const { brightness, primaryContainer, onTertiary, ...set } = scheme;
  return Object.freeze({
    brightness,
    colours: Object.freeze({
      ...set,
      primaryContainer: primaryContainer ?? set.primary,
      onTertiary: onTertiary ?? set.onSecondary,
    }),
  });
}

/** CSS form of an ARGB colour: #RRGGBBAA. */
export function argbToCss(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

export const firstStartColourScheme: ColourScheme = {
  brightness: 'dark',
  primary: 0xff30146b,
  onPrimary: 0xffb5d945,
  primaryContainer: 0xff30146b,
  secondary: 0xffb5d945,
  onSecondary: 0xff30146b,
  error: 0xfff44336,
  onError: 0xff000000,
  surface: 0xff373737,
  onSurface: 0xffb5d945,
};
