/*
 * Tests the background-audio service against the browser's own media session: what a claim shows,
 * which buttons it wires up, and how time shift and the song on air change that. The service keeps
 * its state in module variables, so what one test leaves behind can reach the next, and the shared
 * cleanup has to undo it. A test usually initialises the service, claims the session with a fake
 * owner, then reads the metadata or calls the handlers captured by a spy, as a lock screen button
 * would. The song art tests also steer a test broadcaster, wait for the asynchronous load, and
 * look at the finished image.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noTimeShift, TimeShift, type MediaItem } from './audio.ts';
import {
  backgroundAudioConfig,
  claimMediaSession,
  initBackgroundAudio,
  showOnAir,
  showTimeShift,
  type MediaSessionOwner,
} from './background_audio.ts';
import { broadcaster, control, until } from '../test_support/broadcaster_control.ts';
import { captureLog } from '../test_support/capture_log.ts';
import { loadCover } from './cover_art.ts';

const session = navigator.mediaSession;
const ownerActions = ['play', 'pause', 'stop'] as const;
const absentActions = ['previoustrack', 'nexttrack', 'seekbackward', 'seekforward', 'seekto'] as const;

/**
 * The title carries tags and an ampersand, so a comparison with the metadata fails if the service
 * escapes or strips anything.
 */
const item = (overrides: Partial<MediaItem> = {}): MediaItem => ({
  id: 'dance',
  title: 'KORVO <b>Rhythm</b> & Dance',
  artUri: 'assets/images/dance-logo.png',
  playable: true,
  ...overrides,
});

/** Captures the handler last set for each action, still passing every call on to the browser. */
function setup() {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  /** Every handler set, in order. */
  const sets: [MediaSessionAction, MediaSessionActionHandler | null][] = [];
  // Taken from the prototype and bound before the spy is installed; calling
  // session.setActionHandler inside the mock would call the mock again without end.
  const original = MediaSession.prototype.setActionHandler.bind(session);
  vi.spyOn(session, 'setActionHandler').mockImplementation((action, handler) => {
    handlers.set(action, handler);
    sets.push([action, handler]);
    original(action, handler);
  });
  // Each call makes an owner with its own list, so a takeover test can tell which of two owners
  // was called.
  const owner = (): MediaSessionOwner & { calls: string[] } => {
    const calls: string[] = [];
    return { calls, play: () => calls.push('play'), pause: () => calls.push('pause'), stop: () => calls.push('stop') };
  };
  // Runs the handler set last for the action; does nothing where that is null or none was set.
  const invoke = (action: MediaSessionAction) => handlers.get(action)?.({ action });
  return { handlers, sets, owner, invoke };
}

// The song goes first: showOnAir(undefined) writes the metadata again when a test left its claim
// unreleased, so clearing the metadata before it would leave the station showing in the next test.
afterEach(() => {
  showOnAir(undefined);
  vi.restoreAllMocks();
  session.metadata = null;
  session.playbackState = 'none';
});

describe('initBackgroundAudio', () => {
  const lines = captureLog();

  // Counts on the service not being initialised yet. The second early claim logs nothing because a
  // flag remembers the first, and the claim after initialisation has nothing to complain of, so
  // the count stays at one.
  it('logs one claim made before it, then takes the same settings again but refuses others', async () => {
    const { owner } = setup();
    claimMediaSession(owner(), item()).release();
    claimMediaSession(owner(), item()).release();
    expect(lines).toEqual(['Background audio: media session claimed before initBackgroundAudio']);
    await initBackgroundAudio();
    // A copy is another object with equal values: settings are compared field by field, not by
    // identity. Turning preloadArtwork from false to true is enough to be refused.
    await initBackgroundAudio({ ...backgroundAudioConfig });
    await expect(initBackgroundAudio({ ...backgroundAudioConfig, preloadArtwork: true })).rejects.toThrow(/other settings/);
    claimMediaSession(owner(), item()).release();
    expect(lines).toHaveLength(1);
  });
});

describe('claimMediaSession', () => {
  beforeEach(() => initBackgroundAudio());

  it('shows the title as plain text and the art as an absolute URL of the asset', () => {
    claimMediaSession(setup().owner(), item());
    const metadata = session.metadata;
    expect(metadata?.title).toBe('KORVO <b>Rhythm</b> & Dance');
    expect(metadata?.artwork).toHaveLength(1);
    const [art] = metadata?.artwork ?? [];
    expect(art?.src).toBe(new URL(`${import.meta.env.BASE_URL}assets/images/dance-logo.png`, document.baseURI).href);
    expect(art?.src.startsWith(`${location.origin}/`)).toBe(true);
    expect(art?.sizes).toBe('1024x512');
    expect(art?.type).toBe('image/png');
  });

  it('hands play, pause and stop to the owner, and offers no skipping or seeking', () => {
    const f = setup();
    const owner = f.owner();
    claimMediaSession(owner, item());
    for (const action of ownerActions) f.invoke(action);
    expect(owner.calls).toEqual(['play', 'pause', 'stop']);
    for (const action of absentActions) {
      // The action must have been set to null explicitly, not just left alone. The two seek
      // buttons get their null from applySeeking, as no time shift offers a window here.
      expect(f.handlers.has(action)).toBe(true);
      expect(f.handlers.get(action)).toBeNull();
    }
  });

  it('passes to a new claim: the first can no longer drive or clear the session', () => {
    const f = setup();
    const firstOwner = f.owner();
    const secondOwner = f.owner();
    const first = claimMediaSession(firstOwner, item());
    // Kept from before the takeover, to be called after it: the browser no longer holds this
    // handler, but the handler itself must also see that its claim has lost the session.
    const firstPlay = f.handlers.get('play');
    first.setPlaybackState('playing');
    const second = claimMediaSession(secondOwner, item({ title: 'KORVO Classic Hits' }));
    second.setPlaybackState('paused');
    expect([first.active, second.active]).toEqual([false, true]);

    // Three attempts by the displaced claim: set the state, release, and play. Each checks the
    // claim's token against the current one and returns, so the second claim's "paused" and title
    // survive.
    first.setPlaybackState('playing');
    first.release();
    firstPlay?.({ action: 'play' });
    expect(session.playbackState).toBe('paused');
    expect(session.metadata?.title).toBe('KORVO Classic Hits');
    expect(firstOwner.calls).toEqual([]);
    f.invoke('play');
    expect(secondOwner.calls).toEqual(['play']);
  });

  it('on release clears the metadata and every handler, and reports nothing playing', () => {
    const f = setup();
    const claim = claimMediaSession(f.owner(), item());
    claim.setPlaybackState('playing');
    expect(session.playbackState).toBe('playing');
    claim.release();
    expect(claim.active).toBe(false);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    for (const action of [...ownerActions, ...absentActions]) expect(f.handlers.get(action)).toBeNull();
    // A released claim stays dead: its later state changes must not bring the session back to
    // "playing".
    claim.setPlaybackState('playing');
    expect(session.playbackState).toBe('none');
  });
});

describe('showTimeShift', () => {
  beforeEach(() => initBackgroundAudio());

  function seeking() {
    const f = setup();
    const moves: string[] = [];
    const seeker = { seekBack: () => moves.push('back'), seekForward: () => moves.push('forward') };
    // Treats a button that was never set like one set to null, since neither offers anything.
    const seekButtons = () => [f.handlers.get('seekbackward') ?? null, f.handlers.get('seekforward') ?? null];
    return { ...f, moves, seeker, seekButtons };
  }

  // Both orders must work. A shift shown first is stored and picked up when the claim applies the
  // seek buttons; one shown later reaches the claim already made. The handlers look up the stored
  // seeker when pressed, not when they were set.
  it.each([
    ['before the claim', true],
    ['after the claim', false],
  ])("offered %s, hands the lock screen's seeks to the seeker", (_, before) => {
    const f = seeking();
    const shift = new TimeShift(true, 90_000, 600_000);
    if (before) showTimeShift(shift, f.seeker);
    claimMediaSession(f.owner(), item());
    if (!before) showTimeShift(shift, f.seeker);
    f.invoke('seekbackward');
    f.invoke('seekforward');
    expect(f.moves).toEqual(['back', 'forward']);
    expect(f.handlers.get('seekto')).toBeNull();
  });

  it('sets the seek buttons only when the window comes or goes, not at each second behind', () => {
    const f = seeking();
    claimMediaSession(f.owner(), item());
    const seekSets = () => f.sets.filter(([action]) => action.startsWith('seek'));
    // The claim itself sets the seek actions, so those calls are counted here and cut off below.
    const before = seekSets().length;
    // Five calls but two changes: the first shift opens the window and sets two handlers, the next
    // two only move the position, the first noTimeShift clears both, and the second finds them
    // cleared. That makes four sets.
    for (const behindMs of [0, 1_000, 2_000]) showTimeShift(new TimeShift(true, behindMs, 60_000), f.seeker);
    showTimeShift(noTimeShift, f.seeker);
    showTimeShift(noTimeShift, f.seeker);
    expect(
      seekSets()
        .slice(before)
        .map(([action, handler]) => [action, handler === null]),
    ).toEqual([
      ['seekbackward', false],
      ['seekforward', false],
      ['seekbackward', true],
      ['seekforward', true],
    ]);
  });

  // The second column makes the next time shift; undefined stands for releasing the claim instead.
  it.each([
    ['a time shift without a window', () => noTimeShift],
    ['a release', undefined],
  ])('takes the seek buttons away on %s', (_, next) => {
    const f = seeking();
    const claim = claimMediaSession(f.owner(), item());
    showTimeShift(new TimeShift(true, 0, 60_000), f.seeker);
    expect(f.seekButtons().every((handler) => typeof handler === 'function')).toBe(true);
    if (next) showTimeShift(next(), f.seeker);
    else claim.release();
    expect(f.seekButtons()).toEqual([null, null]);
    f.invoke('seekbackward');
    expect(f.moves).toEqual([]);
  });
});

describe('showOnAir', () => {
  const lines = captureLog();
  // Needed for the log checks too: a claim before initialisation logs a line of its own, which
  // would end the wait for a log line early and break the exact comparison.
  beforeEach(() => initBackgroundAudio());
  const cover = (code: string) => `${broadcaster.webOrigin}/img/covers2/${code}.jpg`;
  const logo = () => new URL('/assets/images/dance-logo.png', document.baseURI).href;
  // The song's art is made from the cover's bytes; the logo is the asset itself.
  const artwork = () =>
    session.metadata?.artwork.map(({ src, sizes, type }) => ({ src: src.startsWith('blob:') ? 'blob:' : src, sizes, type }));
  const logoArtwork = () => [{ src: logo(), sizes: '1024x512', type: 'image/png' }];
  const coverArtwork = (_code: string) => [{ src: 'blob:', sizes: '300x300', type: 'image/jpeg' }];
  // Returns a function for until to poll. The comparison is of JSON text, so the expected objects
  // must list src, sizes and type in the same order as artwork() does.
  const artworkIs = (expected: unknown) => () => JSON.stringify(artwork()) === JSON.stringify(expected);

  it("keeps the station's name as title, the song as artist, and its art once loaded, song after song", async () => {
    claimMediaSession(setup().owner(), item());
    showOnAir({ artist: 'Zoë <b>Ångström</b>', title: 'Neon Tide', artUrl: cover('40213') });
    expect([session.metadata?.title, session.metadata?.artist]).toEqual(['KORVO <b>Rhythm</b> & Dance', 'Zoë <b>Ångström</b> – Neon Tide']);
    // The logo is there at once because showOnAir writes the metadata before the cover has loaded;
    // the finished art causes a second write. A change of song drops the old art first, so the
    // logo returns between two covers.
    expect(artwork()).toEqual(logoArtwork());
    await until(artworkIs(coverArtwork('40213')), 10_000, 'the first cover');

    showOnAir({ artist: 'Bassline Brigade', title: 'Move Your Feet', artUrl: cover('KRV-0042') });
    expect(session.metadata?.artist).toBe('Bassline Brigade – Move Your Feet');
    expect(artwork()).toEqual(logoArtwork());
    await until(artworkIs(coverArtwork('KRV-0042')), 10_000, 'the second cover');

    showOnAir(undefined);
    expect([session.metadata?.title, session.metadata?.artist]).toEqual(['KORVO <b>Rhythm</b> & Dance', '']);
    expect(artwork()).toEqual(logoArtwork());
  });

  it('keeps the station logo when the song has no cover, and says so in the log', async () => {
    await control('/missing-cover?channel=dance&code=D-77&on=1');
    try {
      claimMediaSession(setup().owner(), item());
      showOnAir({ artist: 'Søren & Björk Collective', title: 'Ütopia', artUrl: cover('D-77') });
      await until(() => lines.length > 0, 10_000, 'a log line');
      expect(lines).toEqual([expect.stringMatching(/^Media session: no song art from .*D-77\.jpg \(status 404/)]);
      expect(artwork()).toEqual(logoArtwork());
    } finally {
      // In finally, so that a failed expectation doesn't leave the broadcaster without this cover
      // for later tests.
      await control('/missing-cover?channel=dance&code=D-77&on=0');
    }
  });

  const shownBytes = async () => new Uint8Array(await (await fetch(session.metadata?.artwork[0]?.src ?? '')).arrayBuffer());
  // Bypasses the HTTP cache to get the broadcaster's own bytes for comparison.
  const coverBytes = async (url: string) => new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());

  it('makes the art from the cover the panel fetched: the same bytes, one request', async () => {
    // No other test in this file uses this cover, so the count of requests below starts from none.
    const url = cover('41001');
    await loadCover(url);
    claimMediaSession(setup().owner(), item());
    showOnAir({ artist: 'The Night Shift', title: 'Four on the Floor', artUrl: url });
    await until(artworkIs(coverArtwork('41001')), 10_000, 'the cover');
    // Must come before coverBytes, which requests the same URL and would add an entry.
    expect(performance.getEntriesByName(url)).toHaveLength(1);
    expect(await shownBytes()).toEqual(await coverBytes(url));
  });

  // A 1000 px cover is scaled down to 512 and encoded again; a 300 px one already fits and keeps
  // its size.
  it.each([
    { side: 1000, shown: '512x512', type: 'image/png' },
    { side: 300, shown: '300x300', type: 'image/png' },
  ])('declares the art at the size it is made, at most 512 a side: a cover of $side px shows as $shown', async ({ side, shown, type }) => {
    const code = `notification-${side}`;
    await control(`/large-cover?channel=dance&code=${code}&side=${side}`);
    try {
      claimMediaSession(setup().owner(), item());
      showOnAir({ artist: 'A', title: `${side}`, artUrl: cover(code) });
      // Waits for any made art rather than the expected one, so a wrong size or type shows up in
      // the comparison below instead of as a timeout.
      await until(() => artwork()?.[0]?.src === 'blob:', 10_000, 'the art');
      expect(artwork()).toEqual([{ src: 'blob:', sizes: shown, type }]);
      // Decodes the image itself, as the declared size alone wouldn't show that the bytes match
      // it.
      const bitmap = await createImageBitmap(new Blob([await shownBytes()]));
      expect(`${bitmap.width}x${bitmap.height}`).toBe(shown);
    } finally {
      await control(`/large-cover?channel=dance&code=${code}`);
    }
  });

  it('keeps the station logo for a cover over 4096 px a side, with one log line', async () => {
    const code = 'notification-16000';
    await control(`/large-cover?channel=dance&code=${code}&side=16000`);
    try {
      claimMediaSession(setup().owner(), item());
      showOnAir({ artist: 'A', title: 'Huge', artUrl: cover(code) });
      await until(() => lines.length > 0, 10_000, 'a log line');
      // Asks for the refused cover once more and ignores the failure; there must still be one
      // line. The media session adds none for CoverTooLarge, which has been logged already.
      await loadCover(cover(code)).catch(() => undefined);
      expect(lines).toEqual([`Song art: ${cover(code)} is 16000x16000, over 4096 px a side or 4194304 bytes: not shown`]);
      expect(artwork()).toEqual(logoArtwork());
    } finally {
      await control(`/large-cover?channel=dance&code=${code}`);
    }
  });

  it('shows the song to a claim made after it', () => {
    // The song is kept apart from the claim, so a claim made later builds its metadata from both.
    showOnAir({ artist: 'A', title: 'T', artUrl: cover('40213') });
    claimMediaSession(setup().owner(), item());
    expect(session.metadata?.artist).toBe('A – T');
  });
});
