// The page's first script, compiled at build time into index.html. Run at the top of <head>, it
// picks the drawn frame the stored settings call for, puts on its colours and asks for its
// pictures before anything is painted; `show`, called just after #app, places that frame's
// content and loads the app's code.
import {
  drawnFrame,
  keepEarlyTaps,
  loadNow,
  loadOncePainted,
  placeDrawnFrame,
  preloadImages,
  removeDrawnFrames,
  viewportOrientation,
  type DrawnFrameData,
} from '../../platform/first_frame.ts';
import { setPageProperties, setThemeColour } from '../../platform/page.ts';
import { readPreferences } from '../../platform/preferences.ts';
import { korvoFmClassicLogo } from '../../radio_stations/korvofm_classic/korvofm_classic.ts';
import { korvoFmDanceLogo } from '../../radio_stations/korvofm_dance/korvofm_dance.ts';
import { assetUrl } from '../../ui/asset_url.ts';
import { frameKey, shownSettings } from './first_frame_key.ts';

/** The chosen start's frames by their index in the build's list, the one for the viewport's orientation first. */
export function framesFor(frames: readonly DrawnFrameData[], key: string, orientation: DrawnFrameData['orientation']): number[] {
  const found = frames.flatMap((frame, index) => (frame.keys.includes(key) ? [index] : []));
  return found.sort((a, b) => Number(frames[b]?.orientation === orientation) - Number(frames[a]?.orientation === orientation));
}

// Named once: the build writes the whole table in place of each mention.
const frames = __KORVO_FIRST_FRAMES__;

function choose(): number[] {
  // Every start draws both logos (the chooser lies under the player screen).
  preloadImages([korvoFmDanceLogo, korvoFmClassicLogo].map(assetUrl));
  try {
    const chosen = framesFor(frames, frameKey(shownSettings(readPreferences())), viewportOrientation());
    const first = frames[chosen[0] ?? -1];
    if (!first) return [];
    setPageProperties(first.pageProperties);
    setThemeColour(first.themeColour);
    return chosen;
  } catch {
    // Unreadable storage: the app draws its first screen itself.
    return [];
  }
}

const chosen = choose();

/** Shows the chosen frame as laid out for the body's orientation, then loads the app's code from `entry`. */
export function show(entry: string): void {
  let shown = false;
  try {
    for (const index of chosen) {
      const template = drawnFrame(index);
      if (template && placeDrawnFrame(template) === frames[index]?.orientation) {
        shown = true;
        break;
      }
    }
  } catch {
    shown = false;
  }
  removeDrawnFrames();
  if (!shown) return loadNow(entry);
  keepEarlyTaps();
  loadOncePainted(entry);
}
