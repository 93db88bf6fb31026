/*
 * Supplies the classic station's fixed data: a constructor without arguments hands one literal to
 * the base class, with addresses built from the deployment values and colours passed through
 * themeFromScheme.
 */
import { themeFromScheme } from '../colour_scheme.ts';
import { deployment } from '../deployment.ts';
import { RadioStation } from '../radio_station.ts';

export class KorvoFmClassic extends RadioStation {
  constructor() {
    // The {0} in albumArtUrl has no dollar sign, so it stays in the string as plain text. The
    // scheme leaves primaryContainer unset, so the theme takes it from primary, 0xffa60000.
    super({
      name: 'KORVO Classic Hits',
      logo: 'assets/images/KORVO-CLASSIC-HITS-LOGO-TRANSPARANT-CLASSIC-HITS-ONDER-2023.png',
      streamUrl: deployment.classicStreamOrigin,
      facebookUrl: deployment.classicFacebookUrl,
      instagramUrl: deployment.classicInstagramUrl,
      whatsAppUrl: deployment.whatsAppUrl,
      // The classic station's paths differ: "classics" in the plural, and "covers" not "covers2".
      playlistUrl: `${deployment.webOrigin}/player_korvo_classics/scripts/get_player_playlist.php`,
      albumArtUrl: `${deployment.webOrigin}/img/covers/{0}.jpg`,
      theme: themeFromScheme({
        brightness: 'dark',
        primary: 0xffa60000,
        onPrimary: 0xffff9600,
        secondary: 0xcfff9600,
        onSecondary: 0xffa60000,
        onTertiary: 0xffa79f98,
        error: 0xfff44336,
        onError: 0xff000000,
        surface: 0xffa60000,
        onSurface: 0xffffc905,
      }),
    });
  }
}
