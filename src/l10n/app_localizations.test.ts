/*
 * Checks that every way into the text bundle agrees on English: lookup, support test and locale
 * resolution.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate, AppLocalizationsEn, lookupAppLocalizations, resolveLocale } from './app_localizations.ts';

describe('the text bundle', () => {
  it('supports English only, and names the locale it cannot load', () => {
    expect(lookupAppLocalizations({ languageCode: 'en', countryCode: 'GB' })).toBeInstanceOf(AppLocalizationsEn);
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'en' })).toBe(true);
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'nl' })).toBe(false);
    expect(() => lookupAppLocalizations({ languageCode: 'de', countryCode: 'DE' })).toThrow(/"de_DE"/);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  // Each row wraps its list once more because it.each spreads a row into arguments. "en-US"
  // matches but loses its country; the other two fall back.
  it.each([[['de-DE', 'fr']], [['nl', 'en-US']], [[]]])('resolves device languages %j to plain English', (languages) => {
    expect(resolveLocale(languages)).toEqual({ languageCode: 'en' });
  });
});
