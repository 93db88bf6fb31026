// The background-audio service and the media notification. On the web these are the
// Media Session API; where the page has none, every call here does nothing.
import type { MediaItem, TimeShift } from './audio.ts';
import { CoverTooLarge, coverFit, decodeCover, loadCover, type Cover } from './cover_art.ts';
import { log } from './log.ts';
import { onPlatformReset } from './platform_reset.ts';

/** The media notification's settings, in the shape a native shell's audio service takes them. */
export interface BackgroundAudioConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  /** null: none. */
  readonly androidNotificationChannelDescription: string | null;
  /** null: none. */
  readonly notificationColor: string | null;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  /** Pixels; null: none. */
  readonly artDownscaleWidth: number | null;
  /** Pixels; null: none. */
  readonly artDownscaleHeight: number | null;
  readonly fastForwardIntervalSeconds: number;
  readonly rewindIntervalSeconds: number;
  readonly preloadArtwork: boolean;
  /** null: none. */
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | null;
}

export const backgroundAudioConfig: BackgroundAudioConfig = Object.freeze({
  androidNotificationChannelId: 'app.korvoradio.player.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidResumeOnClick: true,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  fastForwardIntervalSeconds: 10,
  rewindIntervalSeconds: 10,
  preloadArtwork: false,
  androidBrowsableRootExtras: null,
});

let initialisedWith: BackgroundAudioConfig | undefined;
let claimBeforeInitLogged = false;

function sameConfig(a: BackgroundAudioConfig, b: BackgroundAudioConfig): boolean {
  const names = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof BackgroundAudioConfig>;
  return [...names].every((name) => Object.is(a[name], b[name]));
}

/**
 * Starts the service once. Calling again with the same settings does nothing; with other
 * settings it fails, as the running service cannot take them.
 */
export function initBackgroundAudio(config: BackgroundAudioConfig = backgroundAudioConfig): Promise<void> {
  if (initialisedWith === undefined) {
    initialisedWith = config;
  } else if (!sameConfig(initialisedWith, config)) {
    return Promise.reject(new Error('initBackgroundAudio: already initialised with other settings'));
  }
  return Promise.resolve();
}

export interface MediaSessionOwner {
  play(): void;
  pause(): void;
  stop(): void;
}

/** Where playback stands in the audio kept behind a live edge, seconds. */
export interface LivePosition {
  /** How far back the window reaches. */
  duration: number;
  /** From the window's start; the duration itself at the live edge. */
  position: number;
}

export interface MediaSessionClaim {
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** undefined: no window, nothing to seek in. */
  setPositionState(state: LivePosition | undefined): void;
  release(): void;
  /** False once another claim took the session over, or after release. */
  readonly active: boolean;
}

const ownerActions = ['play', 'pause', 'stop'] as const;
// A single live stream has no tracks to skip, and no position but within what was heard.
const absentActions = ['previoustrack', 'nexttrack', 'seekto'] as const;
const seekActions = ['seekbackward', 'seekforward'] as const;

// The station logos are all of this one size and type.
const artworkSizes = '1024x512';
const artworkType = 'image/png';

function mediaSession(): MediaSession | undefined {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return undefined;
  return navigator.mediaSession;
}

const unsupportedActionsLogged = new Set<MediaSessionAction>();

function setActionHandler(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  // Browsers throw for actions they do not know; the other actions still work.
  try {
    session.setActionHandler(action, handler);
  } catch (error) {
    if (unsupportedActionsLogged.has(action)) return;
    unsupportedActionsLogged.add(action);
    const name = error instanceof Error ? error.name : String(error);
    log(`Media session: action "${action}" not available (${name})`);
  }
}

function artworkUrl(artUri: string): string {
  return new URL(import.meta.env.BASE_URL + artUri, document.baseURI).href;
}

/** What the lock screen's and a headset's seek buttons move. */
export interface MediaSessionSeeker {
  seekBack(): void;
  seekForward(): void;
}

let current: object | undefined;
let seeking: { shift: TimeShift; seeker: MediaSessionSeeker } | undefined;
// Whether the session has the seek handlers now: the time shift changes every second while
// held, and the buttons need setting only when it starts or stops offering a window.
let seekOffered = false;
// What the current claim shows: its item and the song on air, if the play list has one.
let shownItem: MediaItem | undefined;
let onAir: OnAirSong | undefined;
let onAirArtwork: MediaImage | undefined;

/** The song on air, as the media notification shows it beside the station. */
export interface OnAirSong {
  readonly artist: string;
  readonly title: string;
  readonly artUrl: string;
}

function showMetadata(session: MediaSession, item: MediaItem): void {
  // Broadcaster text: it goes into the metadata only, never into markup.
  session.metadata = new MediaMetadata({
    title: item.title,
    ...(onAir ? { artist: `${onAir.artist} – ${onAir.title}` } : {}),
    artwork: [onAirArtwork ?? { src: artworkUrl(item.artUri), sizes: artworkSizes, type: artworkType }],
  });
}

// The notification's art is made from the cover the panel fetched, not fetched again (Firefox
// keeps an <img>'s bytes and the artwork's apart), and is no larger than it declares.
const artworkSide = 512;
let artworkObjectUrl: string | undefined;

async function artworkBlob(cover: Cover): Promise<{ blob: Blob; width: number; height: number }> {
  const { width, height } = coverFit(cover, { width: artworkSide, height: artworkSide }, 1);
  if (width === cover.width && height === cover.height && cover.blob.type.startsWith('image/')) return { blob: cover.blob, width, height };
  const bitmap = await decodeCover(cover, width, height);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
  const type = cover.blob.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
  return { blob: await canvas.convertToBlob({ type, quality: 0.9 }), width, height };
}

// The notification needs the art's real size and type; until it is made, and when it fails,
// the station logo stands in.
async function loadArtwork(url: string): Promise<{ image: MediaImage; objectUrl: string }> {
  const { blob, width, height } = await artworkBlob(await loadCover(url));
  const objectUrl = URL.createObjectURL(blob);
  return { image: { src: objectUrl, sizes: `${width}x${height}`, type: blob.type }, objectUrl };
}

function setArtwork(artwork: MediaImage | undefined, objectUrl: string | undefined): void {
  onAirArtwork = artwork;
  // The notification may still read the one it showed until the metadata names another.
  const shownBefore = artworkObjectUrl;
  artworkObjectUrl = objectUrl;
  if (shownBefore !== undefined) queueMicrotask(() => URL.revokeObjectURL(shownBefore));
}

let artworkLoading: OnAirSong | undefined;

// Art is loaded only for a notification that shows: a song heard while nothing plays costs nothing.
function refresh(): void {
  const session = mediaSession();
  if (!session || !shownItem) return;
  showMetadata(session, shownItem);
  const song = onAir;
  if (!song || song.artUrl === '' || onAirArtwork || artworkLoading === song) return;
  artworkLoading = song;
  loadArtwork(song.artUrl).then(
    ({ image, objectUrl }) => {
      if (onAir !== song) {
        URL.revokeObjectURL(objectUrl);
        return;
      }
      setArtwork(image, objectUrl);
      refresh();
    },
    (error: unknown) => {
      // A cover too large has its log line already.
      if (error instanceof CoverTooLarge) return;
      log(`Media session: no song art from ${song.artUrl} (${error instanceof Error ? error.message : String(error)})`);
    },
  );
}

/**
 * Shows the song on air in the media notification, beside the station's name, with its art
 * once that has loaded (none when artUrl is ""); undefined shows the station alone.
 */
export function showOnAir(song: OnAirSong | undefined): void {
  if (song?.artist === onAir?.artist && song?.title === onAir?.title && song?.artUrl === onAir?.artUrl) return;
  onAir = song && { artist: song.artist, title: song.title, artUrl: song.artUrl };
  setArtwork(undefined, undefined);
  artworkLoading = undefined;
  refresh();
}

// Seek buttons only while there is somewhere to go; the engine's claim shows the position.
function applySeeking(session: MediaSession): void {
  seekOffered = seeking?.shift.available === true;
  setActionHandler(session, 'seekbackward', seekOffered ? () => seeking?.seeker.seekBack() : null);
  setActionHandler(session, 'seekforward', seekOffered ? () => seeking?.seeker.seekForward() : null);
}

/**
 * Offers seeking back and forward within what was heard, from the lock screen and a headset,
 * while the time shift says there is a window; otherwise takes the offer away.
 */
export function showTimeShift(shift: TimeShift, seeker: MediaSessionSeeker): void {
  seeking = { shift, seeker };
  const session = mediaSession();
  if (session && current && shift.available !== seekOffered) applySeeking(session);
}

onPlatformReset(() => {
  seeking = undefined;
  seekOffered = false;
  initialisedWith = undefined;
  claimBeforeInitLogged = false;
  unsupportedActionsLogged.clear();
  current = undefined;
});

/**
 * Makes the owner the one the media notification and hardware keys talk to, showing the
 * item. A later claim takes the session over; this claim then no longer touches it.
 */
export function claimMediaSession(owner: MediaSessionOwner, item: MediaItem): MediaSessionClaim {
  if (initialisedWith === undefined && !claimBeforeInitLogged) {
    claimBeforeInitLogged = true;
    log('Background audio: media session claimed before initBackgroundAudio');
  }
  const token = {};
  current = token;
  shownItem = item;
  const isActive = () => current === token;
  const session = mediaSession();
  if (session) {
    refresh();
    for (const action of ownerActions) {
      setActionHandler(session, action, () => {
        if (isActive()) owner[action]();
      });
    }
    for (const action of absentActions) setActionHandler(session, action, null);
    applySeeking(session);
  }
  return {
    setPlaybackState(state) {
      if (isActive() && session) session.playbackState = state;
    },
    setPositionState(state) {
      if (!isActive() || !session || !('setPositionState' in session)) return;
      // Some browsers take no position for a live stream, or refuse a window still empty.
      try {
        session.setPositionState(
          state && { duration: state.duration, position: Math.min(state.position, state.duration), playbackRate: 1 },
        );
      } catch (error) {
        log(`Media session: no position state (${error instanceof Error ? error.name : String(error)})`);
      }
    },
    release() {
      if (!isActive()) return;
      current = undefined;
      shownItem = undefined;
      if (!session) return;
      session.metadata = null;
      for (const action of [...ownerActions, ...absentActions, ...seekActions]) setActionHandler(session, action, null);
      seekOffered = false;
      session.playbackState = 'none';
    },
    get active() {
      return isActive();
    },
  };
}
