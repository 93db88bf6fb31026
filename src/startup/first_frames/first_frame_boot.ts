// The page's first script, compiled at build time into index.html. Run at the top of <head>,
// it picks the drawn frame the stored settings call for and puts on its colours before
// anything is painted; `show`, called just after #app and the frames' text, places that
// frame's content (which asks for its pictures) and loads the app's code.
import {
  drawnFrameText,
  keepEarlyTaps,
  loadNow,
  loadOncePainted,
  placeDrawnFrame,
  viewportOrientation,
  wearLook,
  whenDrawnFrameLaidOut,
} from '../../platform/first_frame.ts';
import { setThemeColour } from '../../platform/page.ts';
import { readPreferences } from '../../platform/preferences.ts';
import {
  frameEndsIds,
  frameKey,
  framesFor,
  frameTextId,
  lookKey,
  shownSettings,
  withEnds,
  withStation,
  type DrawnLook,
  type FrameEnds,
} from './first_frame_choice.ts';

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
    wearLook(look.className);
    setThemeColour(look.themeColour);
    return { frames, look };
  } catch {
    // Unreadable storage: the app draws its first screen itself.
    return undefined;
  }
}

const chosen = choose();

/** The ends a frame shares with its screen's other frames: none needed, or both found. */
function endsOf(index: number): FrameEnds | undefined | false {
  const ends = drawn.frames[index]?.ends;
  if (ends === undefined) return undefined;
  const ids = frameEndsIds(ends);
  const head = drawnFrameText(ids.head);
  const tail = drawnFrameText(ids.tail);
  return head !== undefined && tail !== undefined && { head, tail };
}

function place(index: number): boolean {
  const html = chosen && drawnFrameText(frameTextId(index));
  const ends = endsOf(index);
  if (!chosen || html === undefined || ends === false) return false;
  placeDrawnFrame(withStation(withEnds(html, ends), chosen.look.station));
  return true;
}

/**
 * Shows the chosen frame as laid out for the body's orientation, then loads the app's code from
 * `entry`. The frame for the viewport's likely orientation goes in first; where its body is laid
 * out the other way (insets the guess leaves out), the other one takes its place before either
 * is painted.
 */
export function show(entry: string): void {
  const [guess, ...others] = chosen?.frames ?? [];
  try {
    if (guess === undefined || !place(guess)) return loadNow(entry);
    const guessed = drawn.frames[guess]?.orientation;
    if (guessed) {
      whenDrawnFrameLaidOut((orientation) => {
        const other = orientation === guessed ? undefined : others.find((index) => drawn.frames[index]?.orientation === orientation);
        if (other !== undefined) place(other);
      });
    }
  } catch {
    return loadNow(entry);
  }
  keepEarlyTaps();
  loadOncePainted(entry);
}
