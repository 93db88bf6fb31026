// The page's first script, compiled at build time into index.html. Run at the top of <head>
// (after the logos' preloads, which need no script), it picks the drawn frame the stored
// settings call for and puts on its colours before anything is painted; `show`, called just
// after #app, places that frame's content and loads the app's code.
import { keepEarlyTaps, loadNow, loadOncePainted, placeDrawnFrame, viewportOrientation } from '../../platform/first_frame.ts';
import { setPageProperties, setThemeColour } from '../../platform/page.ts';
import { readPreferences } from '../../platform/preferences.ts';
import { frameKey, framesFor, lookKey, shownSettings, withStation, type DrawnLook } from './first_frame_choice.ts';

// Named once: the build writes the whole table in place of each mention.
const drawn = __KORVO_FIRST_FRAMES__;

interface Choice {
  /** Indexes into the frames, the one for the viewport's orientation first. */
  frames: number[];
  look: DrawnLook;
}

function choose(): Choice | undefined {
  try {
    const settings = shownSettings(readPreferences());
    const look = drawn.looks[lookKey(settings)];
    const frames = framesFor(drawn.frames, frameKey(settings), viewportOrientation());
    if (!look || frames.length === 0) return undefined;
    setPageProperties(look.pageProperties);
    setThemeColour(look.themeColour);
    return { frames, look };
  } catch {
    // Unreadable storage: the app draws its first screen itself.
    return undefined;
  }
}

const chosen = choose();

/** Shows the chosen frame as laid out for the body's orientation, then loads the app's code from `entry`. */
export function show(entry: string): void {
  let shown = false;
  try {
    for (const index of chosen?.frames ?? []) {
      const frame = drawn.frames[index];
      if (chosen && frame && placeDrawnFrame(withStation(frame.html, chosen.look.station)) === frame.orientation) {
        shown = true;
        break;
      }
    }
  } catch {
    shown = false;
  }
  if (!shown) return loadNow(entry);
  keepEarlyTaps();
  loadOncePainted(entry);
}
