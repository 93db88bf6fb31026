/*
 * Supplies the dance station's fixed data, evaluated anew at each construction, so two instances
 * have equal content but separate theme objects.
 */
import { themeFromScheme } from '../colour_scheme.ts';
import { deployment } from '../deployment.ts';
import { RadioStation } from '../radio_station.ts';

export class KorvoFmDance extends RadioStation {
  constructor() {
    // onTertiary is set, so its fallback to onSecondary does not apply. The now-playing panel test
    // expects secondary and onSecondary as rgb(181, 217, 69) and rgb(48, 20, 107), so a change to
    // either must be made there too.
    super({
      name: 'KORVO Rhythm and Dance',
      logo: 'assets/images/KORVO-LOGO-TRANSPARANT-RHYTHM-DANCE-ONDER-2023.png',
      streamUrl: deployment.danceStreamOrigin,
      facebookUrl: deployment.danceFacebookUrl,
      instagramUrl: deployment.danceInstagramUrl,
      whatsAppUrl: deployment.whatsAppUrl,
      playlistUrl: `${deployment.webOrigin}/player_korvo_dance/scripts/get_player_playlist.php`,
      albumArtUrl: `${deployment.webOrigin}/img/covers2/{0}.jpg`,
      theme: themeFromScheme({
        brightness: 'dark',
        primary: 0xff30146b,
        onPrimary: 0xffb5d945,
        primaryContainer: 0xff30146b,
        secondary: 0xffb5d945,
        onSecondary: 0xff30146b,
        onTertiary: 0xff606357,
        error: 0xfff44336,
        onError: 0xff000000,
        surface: 0xff30146b,
        onSurface: 0xff7fa5e5,
      }),
    });
  }
}
