import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppLocalizations } from './app_localizations.ts';

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The bundle installed for the calling screen; screens expect it to be present. */
export function useAppLocalizations(): AppLocalizations {
  const bundle = useContext(AppLocalizationsContext);
  if (bundle === null) throw new Error('AppLocalizations is not installed above this screen');
  return bundle;
}
