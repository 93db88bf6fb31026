import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from './audio.ts';
import { backgroundAudioConfig, claimMediaSession, initBackgroundAudio, type MediaSessionOwner } from './background_audio.ts';
import { captureLog } from '../test_support/capture_log.ts';

const session = navigator.mediaSession;
const ownerActions = ['play', 'pause', 'stop'] as const;
const absentActions = ['previoustrack', 'nexttrack', 'seekbackward', 'seekforward', 'seekto'] as const;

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
  const original = MediaSession.prototype.setActionHandler.bind(session);
  vi.spyOn(session, 'setActionHandler').mockImplementation((action, handler) => {
    handlers.set(action, handler);
    original(action, handler);
  });
  const owner = (): MediaSessionOwner & { calls: string[] } => {
    const calls: string[] = [];
    return { calls, play: () => calls.push('play'), pause: () => calls.push('pause'), stop: () => calls.push('stop') };
  };
  const invoke = (action: MediaSessionAction) => handlers.get(action)?.({ action });
  return { handlers, owner, invoke };
}

afterEach(() => {
  vi.restoreAllMocks();
  session.metadata = null;
  session.playbackState = 'none';
});

describe('initBackgroundAudio', () => {
  const lines = captureLog();

  it('logs one claim made before it, then takes the same settings again but refuses others', async () => {
    const { owner } = setup();
    claimMediaSession(owner(), item()).release();
    claimMediaSession(owner(), item()).release();
    expect(lines).toEqual(['Background audio: media session claimed before initBackgroundAudio']);
    await initBackgroundAudio();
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
      expect(f.handlers.has(action)).toBe(true);
      expect(f.handlers.get(action)).toBeNull();
    }
  });

  it('passes to a new claim: the first can no longer drive or clear the session', () => {
    const f = setup();
    const firstOwner = f.owner();
    const secondOwner = f.owner();
    const first = claimMediaSession(firstOwner, item());
    const firstPlay = f.handlers.get('play');
    first.setPlaybackState('playing');
    const second = claimMediaSession(secondOwner, item({ title: 'KORVO Classic Hits' }));
    second.setPlaybackState('paused');
    expect([first.active, second.active]).toEqual([false, true]);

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
    claim.setPlaybackState('playing');
    expect(session.playbackState).toBe('none');
  });
});
