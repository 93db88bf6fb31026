// The icons the screens draw: the standard set (rounded) and the three brand glyphs.
import { faFacebook, faInstagram, faWhatsapp } from '@fortawesome/free-brands-svg-icons';
import arrowBackSvg from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import bedtimeSvg from '@material-symbols/svg-400/rounded/bedtime.svg?raw';
import keyboardArrowDownSvg from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import musicNoteSvg from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import pauseCircleSvg from '@material-symbols/svg-400/rounded/pause_circle.svg?raw';
import playCircleSvg from '@material-symbols/svg-400/rounded/play_circle.svg?raw';
import replaySvg from '@material-symbols/svg-400/rounded/replay.svg?raw';
import settingsSvg from '@material-symbols/svg-400/rounded/settings.svg?raw';

/** One path in its own coordinate box: enough to draw the icon at any size and colour. */
export interface IconShape {
  readonly viewBox: string;
  readonly path: string;
}

// The standard icons are single-path files; only their box and path are needed.
export function fromSvg(svg: string): IconShape {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (viewBox === undefined || path === undefined) throw new Error('icon file without a viewBox and a path');
  return { viewBox, path };
}

function fromBrand(definition: typeof faFacebook): IconShape {
  const [width, height, , , path] = definition.icon;
  return { viewBox: `0 0 ${width} ${height}`, path: typeof path === 'string' ? path : path.join(' ') };
}

export const icons = {
  settings: fromSvg(settingsSvg),
  bedtime: fromSvg(bedtimeSvg),
  playCircle: fromSvg(playCircleSvg),
  pauseCircle: fromSvg(pauseCircleSvg),
  arrowBack: fromSvg(arrowBackSvg),
  keyboardArrowDown: fromSvg(keyboardArrowDownSvg),
  musicNote: fromSvg(musicNoteSvg),
  replay: fromSvg(replaySvg),
  /** Font Awesome brands, U+F09A. */
  facebook: fromBrand(faFacebook),
  /** Font Awesome brands, U+F16D. */
  instagram: fromBrand(faInstagram),
  /** Font Awesome brands, U+F232. */
  whatsApp: fromBrand(faWhatsapp),
} as const;
