// The UI root: rebuilds from MyApp on every settings change and draws the whole stack.
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { AppLocalizationsContext } from '../l10n/localizations_context.ts';
import type { AppLocalizations } from '../l10n/app_localizations.ts';
import type { NavigationHistory } from '../platform/navigation_history.ts';
import type { Orientation } from '../platform/orientation.ts';
import { whenIdle } from '../platform/idle.ts';
import { logUncaught } from '../platform/log.ts';
import { setPageProperties, setThemeColour, setTitle } from '../platform/page.ts';
import { argbToCss, type Theme } from '../radio_stations/colour_scheme.ts';
import { firstStartTheme } from '../startup/first_start/first_start_theme.ts';
import type { MyApp } from './my_app.ts';
import { FirstLayoutContext } from './first_layout_context.ts';
import { Navigator } from './navigator.ts';
import { NavigatorContext } from './navigator_context.ts';
import { codeNeededSoon, generateRoute } from './route_table.tsx';
import { initialStack, screenFor, type ScreenKind } from './routes.ts';
import { ScreenFilledContext, useStackFocus } from './stack_focus.ts';
import { themeProperties } from './theme_properties.ts';
import { useListenable } from './use_listenable.ts';

export interface AppRootProps {
  app: MyApp;
  localizations: AppLocalizations;
  history: NavigationHistory;
  /** The orientation the page's drawn frame was laid out in, if the start had one. */
  firstLayout?: Orientation;
  /** Tests count rebuilds through this. */
  onBuild?: () => void;
}

/** The status bar continues the screen on top: the chooser's top colour, or the station's surface. */
export function statusBarColour(theme: Theme, topScreen: ScreenKind): string {
  const argb = topScreen === 'firstStart' ? firstStartTheme().colours.primary : theme.colours.surface;
  // Without the alpha: the bar is opaque.
  return argbToCss(argb).slice(0, 7);
}

export function AppRoot({ app, localizations, history, firstLayout, onBuild }: AppRootProps) {
  useListenable(app.settingsController);
  const description = app.build();
  onBuild?.();
  // The initial route matters only here, when the stack is created.
  const [navigator] = useState(() => new Navigator(initialStack(description.initialRoute), history));
  useListenable(navigator);

  useLayoutEffect(() => setPageProperties(themeProperties(description.theme)), [description.theme]);
  useLayoutEffect(() => setTitle(description.title), [description.title]);

  const entries = navigator.entries;
  const focusProps = useStackFocus(entries);
  const topScreen = screenFor(entries.at(-1)?.name ?? '/');
  const barColour = statusBarColour(description.theme, topScreen);
  useLayoutEffect(() => setThemeColour(barColour), [barColour]);
  // After the frame that drew the top screen: what its controls lead to comes while the listener looks.
  useEffect(() => {
    for (const fetchCode of codeNeededSoon[topScreen]) whenIdle(() => void fetchCode().catch(logUncaught));
  }, [topScreen]);
  return (
    <AppLocalizationsContext.Provider value={localizations}>
      <FirstLayoutContext.Provider value={firstLayout}>
        <NavigatorContext.Provider value={navigator}>
          {entries.map((entry, index) => {
            const { filled, ...screenProps } = focusProps(entry.id);
            return (
              <div
                key={entry.id}
                {...screenProps}
                class={entry.id < navigator.initialEntryCount ? 'route' : 'route route-pushed'}
                data-route={entry.name}
                hidden={index !== entries.length - 1}
              >
                <ScreenFilledContext.Provider value={filled}>{generateRoute(entry.name, app)}</ScreenFilledContext.Provider>
              </div>
            );
          })}
        </NavigatorContext.Provider>
      </FirstLayoutContext.Provider>
    </AppLocalizationsContext.Provider>
  );
}
