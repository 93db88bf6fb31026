// Route names, exact and case-sensitive. Any other name opens the chooser.
export const routes = {
  firstStartView: '/first_start_view',
  radioStation: '/radio_station',
  settings: '/settings',
  songs: '/songs',
} as const;

export type ScreenKind = 'settings' | 'radioStation' | 'firstStart' | 'songs';

/** Which screen a route name yields: "/settings" first, then "/radio_station", else the chooser. */
export function screenFor(name: string): ScreenKind {
  if (name === routes.settings) return 'settings';
  if (name === routes.songs) return 'songs';
  if (name === routes.radioStation) return 'radioStation';
  return 'firstStart';
}

/**
 * The stack a start opens with. A route of its own screen is opened above the root
 * route "/" (the chooser), so that back from it leads to the chooser.
 */
export function initialStack(initialRoute: string): string[] {
  return screenFor(initialRoute) === 'firstStart' ? [initialRoute] : ['/', initialRoute];
}
