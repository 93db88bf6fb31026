// The web app manifest: what the phone shows when the app is installed to the home screen.
import type { ManifestOptions } from 'vite-plugin-pwa';
import { argbToCss, firstStartColourScheme } from '../src/radio_stations/colour_scheme.ts';

export interface AppIcon {
  file: string;
  size: number;
  /** Maskable icons fill the square; the launcher crops them to its own shape. */
  maskable: boolean;
}

/** Made by tools/make_logos.ts into public/icons/. */
export const appIcons: readonly AppIcon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

export const iconsFolder = 'icons';

// Manifest colours carry no alpha.
const opaque = (argb: number) => argbToCss(argb).slice(0, 7);

/** The launch screen and the window frame wear the first-start theme, as the first frame does. */
export function webAppManifest(): Partial<ManifestOptions> {
  return {
    id: '/',
    name: 'KORVO Radio Player',
    short_name: 'KORVO Radio',
    description: 'The two KORVO radio channels, live: KORVO Rhythm and Dance and KORVO Classic Hits.',
    lang: 'en',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: opaque(firstStartColourScheme.surface),
    theme_color: opaque(firstStartColourScheme.primary),
    categories: ['music', 'entertainment'],
    icons: appIcons.map((icon) => ({
      src: `/${iconsFolder}/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.maskable ? 'maskable' : 'any',
    })),
  };
}
