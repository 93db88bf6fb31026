import { argbToCss, colourRoles, type Theme } from '../radio_stations/colour_scheme.ts';

/** The theme as CSS custom properties: --korvo-on-primary and so on, one per colour role. */
export function themeProperties(theme: Theme): Record<string, string> {
  const properties: Record<string, string> = { 'color-scheme': theme.brightness };
  for (const role of colourRoles) {
    const name = role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    properties[`--korvo-${name}`] = argbToCss(theme.colours[role]);
  }
  return properties;
}
