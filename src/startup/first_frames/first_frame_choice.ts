// Which drawn first frame a start opens on: the settings the first screen shows, read from
// the store the way the app reads them, so that the frame is the screen the app then draws.
import { routes } from '../../app/routes.ts';
import type { Orientation } from '../../platform/orientation.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { settingsDefaults } from '../../settings/settings_service.ts';

/** A screen drawn at build time, as the page's first script carries it. */
export interface DrawnFrame {
  /** The starts it is drawn for, as frameKey names them. */
  keys: readonly string[];
  /** The body's orientation it is laid out for; absent where it fits either. */
  orientation?: Orientation;
  /** Made at build time from the app's own screens: no outside text. */
  html: string;
  /** Set where the markup is carried without the ends it shares with its screen's other frames (shareEnds). */
  ends?: number;
}

/** A frame as the page's first script knows it: its markup waits in the page as text, by frameTextId. */
export type FrameIndexEntry = Omit<DrawnFrame, 'html'>;

/** The id of the inert text element that carries a frame's markup in the page. */
export const frameTextId = (index: number) => `korvo-frame-${index}`;

/** The markup one screen's frames all begin and end with. */
export interface FrameEnds {
  head: string;
  tail: string;
}

/** The ids of the inert text elements that carry a screen's shared ends. */
export const frameEndsIds = (index: number) => ({ head: `korvo-frame-ends-${index}-head`, tail: `korvo-frame-ends-${index}-tail` });

const commonHead = (texts: readonly string[]) => {
  const [first = '', ...others] = texts;
  let length = 0;
  while (length < first.length && others.every((text) => text[length] === first[length])) length++;
  return first.slice(0, length);
};

const reversed = (text: string) => text.split('').reverse().join('');

// An end never holds half of a character: one written out on its own would be no text at all.
const wholeHead = (head: string) => (/[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head);
const wholeTail = (tail: string) => (/^[\uDC00-\uDFFF]/.test(tail) ? tail.slice(1) : tail);

/**
 * The frames with what the frames of each screen (the route their keys name) begin and end
 * with taken out, to be carried once: the page reads every frame's text on every start, and
 * a screen's frames differ only in their middle, where its layout and switches show.
 */
export function shareEnds(frames: readonly DrawnFrame[]): { frames: DrawnFrame[]; ends: FrameEnds[] } {
  const screens = new Map<string, number[]>();
  frames.forEach((frame, index) => {
    const screen = frame.keys[0]?.split('|')[0] ?? '';
    screens.set(screen, [...(screens.get(screen) ?? []), index]);
  });
  const shared = frames.map((frame) => ({ ...frame }));
  const ends: FrameEnds[] = [];
  for (const members of screens.values()) {
    if (members.length < 2) continue;
    const texts = members.map((index) => frames[index]?.html ?? '');
    const head = wholeHead(commonHead(texts));
    const tail = wholeTail(reversed(commonHead(texts.map((text) => reversed(text.slice(head.length))))));
    if (head.length + tail.length === 0) continue;
    for (const index of members) {
      const frame = shared[index];
      if (frame) Object.assign(frame, { html: frame.html.slice(head.length, frame.html.length - tail.length), ends: ends.length });
    }
    ends.push({ head, tail });
  }
  return { frames: shared, ends };
}

/** A frame's whole markup again, from its own text and its screen's ends. */
export const withEnds = (html: string, ends: FrameEnds | undefined) => (ends ? ends.head + html + ends.tail : html);

export interface StationLook {
  /** The logo's URL. */
  logo: string;
  name: string;
}

/** What a start wears: the page's colours as the app sets them, and the station it shows. */
export interface DrawnLook {
  /** Put on the page's root: the page's style sheet gives it the colours. */
  className: string;
  themeColour: string;
  /** For the station slots of a main screen's frame. */
  station?: StationLook;
}

export interface DrawnFrames<Frame extends FrameIndexEntry = DrawnFrame> {
  frames: readonly Frame[];
  /** By lookKey. */
  looks: Readonly<Record<string, DrawnLook>>;
}

/** The style sheet's rules that give each look's class its colours. */
export function lookRules(looks: readonly { className: string; pageProperties: Readonly<Record<string, string>> }[]): string {
  const declarations = (properties: Readonly<Record<string, string>>) =>
    Object.entries(properties)
      .map(([name, value]) => `${name}:${value}`)
      .join(';');
  // Above the style sheet's own :root rules, as the app's inline properties are.
  return looks.map(({ className, pageProperties }) => `:root.${className}{${declarations(pageProperties)}}`).join('');
}

/**
 * Where a main screen's frame names its station: the stations' frames differ in nothing else,
 * so one frame serves both and the page fills in the chosen one.
 */
export const stationSlots = { logo: '%station-logo%', name: '%station-name%' } as const;

/** The switches the main screen's first frame shows; the buffer settings draw nothing. */
export const shownSwitches = ['playlistEnabled', 'playlistSongArtEnabled', 'playlistPreviousSongsEnabled'] as const;

type Switch = (typeof shownSwitches)[number];

export type ShownSettings = { firstStart: boolean; radioStation: string } & Record<Switch, boolean>;

export function shownSettings(preferences: Preferences): ShownSettings {
  const bool = (key: 'firstStart' | Switch) => preferences.getBool(key) ?? settingsDefaults[key];
  return {
    firstStart: bool('firstStart'),
    radioStation: preferences.getString('radioStation') ?? settingsDefaults.radioStation,
    playlistEnabled: bool('playlistEnabled'),
    playlistSongArtEnabled: bool('playlistSongArtEnabled'),
    playlistPreviousSongsEnabled: bool('playlistPreviousSongsEnabled'),
  };
}

/** One name per start the app opens differently on: the chooser shows none of the other settings. */
export function frameKey(settings: ShownSettings): string {
  if (settings.firstStart) return routes.firstStartView;
  return [routes.radioStation, settings.radioStation, ...shownSwitches.map((key) => (settings[key] ? 'on' : 'off'))].join('|');
}

/** The look a start wears: the chooser's, or its station's. */
export function lookKey(settings: ShownSettings): string {
  return settings.firstStart ? routes.firstStartView : settings.radioStation;
}

/** The chosen start's frames by their index, the one for the given orientation first. */
export function framesFor(frames: readonly FrameIndexEntry[], key: string, orientation: Orientation): number[] {
  const found = frames.flatMap((frame, index) => (frame.keys.includes(key) ? [index] : []));
  return found.sort((a, b) => Number(frames[b]?.orientation === orientation) - Number(frames[a]?.orientation === orientation));
}

/** Text as an attribute's value in markup. */
export const attributeText = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The frame's markup with its station's logo and name in their slots. */
export function withStation(html: string, station: StationLook | undefined): string {
  if (!station) return html;
  return html.replaceAll(stationSlots.logo, attributeText(station.logo)).replaceAll(stationSlots.name, attributeText(station.name));
}
