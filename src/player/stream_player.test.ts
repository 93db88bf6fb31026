/*
 * Drives the stream player inside a whole test app and checks what it asks of the audio player,
 * what it publishes and how it steers the play list and the notification. Each test builds a
 * fixture with setup, which subscribes to the streams and lets the start-up work finish. It then
 * emits player events, changes settings or calls the stream player. Events and answers arrive a
 * little later, so a flush stands between an action and the check of what it set off. Checks made
 * without a flush are about what must hold at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EngineStatus, type ProcessingState, type TimeShift } from '../platform/audio.ts';
import { AudioInterruptionEvent, type AudioInterruptionType, type AudioSession } from '../platform/audio_session.ts';
import { BroadcastStream, type Subscription } from '../platform/events.ts';
import type { RadioStation } from '../radio_stations/radio_station.ts';
import { captureLog } from '../test_support/capture_log.ts';
import type { Call } from '../test_support/fake_audio_player.ts';
import { buildTestApp } from '../test_support/test_app.ts';
import type { PlayList } from './playlist.ts';
import { seekStepMs, StreamPlayerState } from './stream_player.ts';

/** Counts the subscriptions that are still live. */
class CountingStream<T> extends BroadcastStream<T> {
  /**
   * The number of listeners not yet cancelled. Zero after a pause shows that the interruption
   * subscription was let go, and one after several plays shows that none piled up.
   */
  live = 0;

  override listen(listener: (event: T) => void): Subscription {
    const subscription = super.listen(listener);
    this.live++;
    // A second cancel of the same subscription must not count again, or the number would drop too
    // low and hide another one still live.
    let cancelled = false;
    return {
      cancel: () => {
        if (!cancelled) this.live--;
        cancelled = true;
        subscription.cancel();
      },
    };
  }
}

/**
 * Moves the fake time by nothing, yet lets waiting promise callbacks and timers already due run.
 * That is how events and answers get delivered in these tests.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The smallest document the play list accepts. The empty "prev" makes a list of one song, and
 * since the list keeps its length when a new song comes on, it stays at one.
 */
const nowPlaying = (title: string) => JSON.stringify({ nuartist: 'Artist', nutitle: title, nucode: 1, prev: {} });

/**
 * Fails the test where the value is absent, and gives the code after it a type without undefined.
 */
function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('missing');
  return value;
}

/** The titles of every songs event of the play list from now on. */
function songEvents(playList: PlayList): string[][] {
  const events: string[][] = [];
  // The titles are copied out at once because the play list sends the same array with each event.
  // Kept as it is, an earlier event would change along with the list.
  playList.songsStream.listen((songs) => events.push(songs.map((song) => song.title)));
  return events;
}

/**
 * The stored settings are given as raw text with a type letter in front, such as "d:2.9" or
 * "b:false". The answer is the body of the now-playing document.
 */
async function setup(overrides: { stored?: Record<string, string>; answer?: string } = {}) {
  const interruptions = new CountingStream<AudioInterruptionEvent>();
  const session: AudioSession = { interruptionEventStream: interruptions };
  let sessionAnswer: Promise<AudioSession> = Promise.resolve(session);
  // Looks the promise up at the time of the call, so holdSession can put another in its place
  // after the app has been built.
  const getAudioSession = vi.fn(() => sessionAnswer);
  let sourceRefusal: Error | undefined;
  const app = await buildTestApp({
    stored: overrides.stored,
    nowPlaying: overrides.answer,
    getAudioSession,
    // Reads the refusal when a player is prepared, so one set after setup leaves the first player
    // as it is and meets the next one, made by a reload.
    preparePlayer: (player) => {
      if (sourceRefusal) player.refuseSource(sourceRefusal);
    },
  });
  const states: StreamPlayerState[] = [];
  app.streamPlayer.stateStream.listen((state) => states.push(state));
  const published: PlayList[] = [];
  app.streamPlayer.playlistStream.listen((playList) => published.push(playList));
  // The listeners are in place before this, so a state or play list sent during start-up would be
  // recorded. The first poll has also been answered by now: tests read its song straight after
  // setup.
  await flush();
  const station = (key: string): RadioStation => {
    const found = app.radioStations.getRadioStations().get(key);
    // A mistyped key fails here with its name, not later as a puzzling undefined.
    if (found === undefined) throw new Error(`no station ${key}`);
    return found;
  };
  return {
    ...app,
    settings: app.settingsController,
    interruptions,
    getAudioSession,
    states,
    published,
    station,
    /** Every player made from now on refuses its source. */
    refuseSources: (error: Error) => (sourceRefusal = error),
    /** The next getAudioSession waits for the returned function. */
    holdSession(): () => void {
      let release: () => void = () => undefined;
      // The promise runs its function at once, so release is already the real one when it is
      // returned. Calls to getAudioSession after the next one get this same promise.
      sessionAnswer = new Promise<AudioSession>((resolve) => (release = () => resolve(session)));
      return release;
    },
    interrupt: async (begin: boolean, type: AudioInterruptionType) => {
      interruptions.add(new AudioInterruptionEvent(begin, type));
      await flush();
    },
    /** Some ticks of the poll timer, each answered. */
    ticks: async (count: number) => {
      // The ticks come back to back and are answered in one flush. A tick alone makes no earlier
      // request stale, so none of the answers is dropped.
      for (let i = 0; i < count; i++) app.tick();
      await flush();
    },
  };
}

/**
 * Taken from what setup returns, so helpers that receive a fixture follow its changes.
 */
type Fixture = Awaited<ReturnType<typeof setup>>;

/**
 * Tests compare this whole array, so a line logged earlier in a test counts too, unless the test
 * empties it first.
 */
const lines = captureLog();

beforeEach(() => {
  // Must come before setup, because flush works on the fake timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('building the player', () => {
  it('hands the buffer settings over in whole seconds, cut toward zero', async () => {
    const f = await setup({
      stored: {
        minBufferDuration: 'd:2.9',
        maxBufferDuration: 'd:10.0',
        bufferForPlaybackDuration: 'd:1.5',
        bufferForPlaybackAfterRebufferDuration: 'd:0.9',
      },
    });
    expect(f.players).toHaveLength(1);
    // Cut, not rounded: 2.9 becomes 2 and 0.9 becomes 0, where rounding would give 3 and 1. The
    // strict comparison also fails on a member too many.
    expect(f.player().config?.loadControl).toStrictEqual({
      minBufferDuration: 2,
      maxBufferDuration: 10,
      bufferForPlaybackDuration: 1,
      bufferForPlaybackAfterRebufferDuration: 0,
      prioritizeTimeOverSizeThresholds: true,
      backBufferDuration: 0,
    });
  });

  it('starts stopped, publishes nothing, and aims the play list at the stored station and polls it', async () => {
    const f = await setup({ stored: { radioStation: 's:KorvoFmClassic' } });
    expect(f.streamPlayer.currentState).toBe(StreamPlayerState.stopped);
    expect(f.states).toEqual([]);
    expect(f.streamPlayer.currentStation).toBe(f.station('KorvoFmClassic'));
    expect(f.streamPlayer.playlist).toBe(f.playLists[0]?.playList);
    // Exactly one request, made by the start of polling itself without waiting for the first
    // period to pass.
    expect(f.polls).toEqual([f.station('KorvoFmClassic').playlistUrl]);
    // The player is built but not even given a source until someone plays.
    expect(f.players[0]?.calls).toEqual([]);
  });

  it('does not poll when the play list is turned off', async () => {
    const f = await setup({ stored: { playlistEnabled: 'b:false' } });
    await f.ticks(3);
    expect(f.polls).toEqual([]);
  });
});

describe('player events', () => {
  // Not playing means stopped, whatever the processing state. While playing, ready is heard as
  // playing and idle as stopped. The rest, a completed stream included, counts as loading.
  it.each<[boolean, ProcessingState, keyof typeof StreamPlayerState]>([
    [true, 'ready', 'playing'],
    [true, 'idle', 'stopped'],
    [true, 'loading', 'loading'],
    [true, 'buffering', 'loading'],
    [true, 'completed', 'loading'],
    [false, 'ready', 'stopped'],
    [false, 'idle', 'stopped'],
    [false, 'loading', 'stopped'],
    [false, 'buffering', 'stopped'],
    [false, 'completed', 'stopped'],
  ])('playing %s, %s: %s, published on every event, each logged', async (playing, processing, name) => {
    const expected = StreamPlayerState[name];
    const f = await setup();
    f.player().emit(playing, processing);
    // The same event a second time: a repeated state is not filtered out, so two states and two
    // log lines are expected.
    f.player().emit(playing, processing);
    await flush();
    expect(f.streamPlayer.currentState).toBe(expected);
    expect(f.states).toEqual([expected, expected]);
    const line = `Event: PlayerState(playing: ${playing}, processingState: ProcessingState.${processing})`;
    expect(lines).toEqual([line, line]);
  });

  it('follows a sequence of events in order', async () => {
    const f = await setup();
    // The four events are emitted with no flush between them, so they wait together and must come
    // out one by one in this order, with none merged or lost.
    f.player().emit(true, 'loading');
    f.player().emit(true, 'ready');
    f.player().emit(true, 'buffering');
    f.player().emit(false, 'ready');
    await flush();
    expect(f.states).toEqual([StreamPlayerState.loading, StreamPlayerState.playing, StreamPlayerState.loading, StreamPlayerState.stopped]);
    expect(f.streamPlayer.currentState).toBe(StreamPlayerState.stopped);
  });
});

describe('why the player is silent', () => {
  it('passes the engine status on beside the state, leaving the state to the player events', async () => {
    const f = await setup();
    const seen: EngineStatus[] = [];
    f.streamPlayer.engineStatusStream.listen((status) => seen.push(status));
    f.player().emit(true, 'buffering');
    f.player().emitStatus('reconnecting');
    f.player().emitStatus('gaveUp', { kind: 'noAudio', silentMs: 121_000 });
    await flush();
    expect(seen).toEqual([new EngineStatus('reconnecting'), new EngineStatus('gaveUp', { kind: 'noAudio', silentMs: 121_000 })]);
    // Even after the engine gave up the state stays loading, as no player event has said
    // otherwise.
    expect(f.streamPlayer.currentState).toBe(StreamPlayerState.loading);
  });

  it("clears it on the listener's own stop, and no longer hears a replaced player", async () => {
    const f = await setup();
    f.player().emitStatus('reconnecting');
    await flush();
    f.streamPlayer.pause();
    await flush();
    expect(f.streamPlayer.engineStatus.kind).toBe('none');
    // Kept before the reload, since afterwards f.player() gives the new player.
    const old = f.player();
    f.streamPlayer.reloadStreamPlayer();
    old.emitStatus('gaveUp', { kind: 'noAudio', silentMs: 121_000 });
    await flush();
    expect(f.streamPlayer.engineStatus.kind).toBe('none');
  });
});

describe('play and pause', () => {
  it('hands over the station source without preload, then plays, then listens for interruptions', async () => {
    const f = await setup();
    const classic = f.station('KorvoFmClassic');
    // Keeps setAudioSource unanswered until release is called, which freezes the play between
    // handing over the source and starting it.
    const release = f.player().holdSource();
    const playing = f.streamPlayer.play(classic);
    // Checked before any flush: the station changes at once, not when the source has been taken.
    expect(f.streamPlayer.currentStation).toBe(classic);
    await flush();
    expect(f.player().calls).toEqual(['setAudioSource']);
    expect(f.getAudioSession).not.toHaveBeenCalled();
    expect(f.interruptions.live).toBe(0);
    release();
    await playing;
    expect(f.player().calls).toEqual(['setAudioSource', 'play']);
    // One entry for each call, holding both its arguments: the source with its tag, and the
    // options.
    expect(f.player().sources).toStrictEqual([
      [{ url: classic.streamUrl, tag: { id: '1', title: 'KORVO Classic Hits', artUri: classic.logo, playable: true } }, { preload: false }],
    ]);
    expect(f.interruptions.live).toBe(1);
  });

  it('keeps one interruption subscription over several plays', async () => {
    const f = await setup();
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    await f.streamPlayer.play(f.station('KorvoFmClassic'));
    // Two plays without a pause between them must share one subscription, or a single interruption
    // would be handled twice.
    expect(f.interruptions.live).toBe(1);
    expect(f.player().calls).toEqual(['setAudioSource', 'play', 'setAudioSource', 'play']);
  });

  it('logs a failed start of playback instead of leaving it unhandled', async () => {
    const f = await setup();
    // Stands for a refusal by the browser, which may reject playback that no user gesture started.
    vi.spyOn(f.player(), 'play').mockRejectedValue(new Error('NotAllowedError'));
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    await flush();
    expect(lines).toEqual(['Uncaught error: Error: NotAllowedError']);
    // The failed start does not end the play early: the interruption subscription is made all the
    // same.
    expect(f.interruptions.live).toBe(1);
  });

  it.each<[string, StreamPlayerState | undefined]>([
    ['playing', StreamPlayerState.playing],
    ['already stopped', undefined],
  ])('pause while %s stops the player fully, publishes stopped at once and drops the interruption subscription', async (_, before) => {
    const f = await setup();
    // In the second case nothing was ever played, yet the pause must still stop the player and
    // publish the state.
    if (before !== undefined) {
      await f.streamPlayer.play(f.station('KorvoFmDance'));
      f.player().emit(true, 'ready');
      await flush();
    }
    // Emptied in place, because the listener in setup goes on pushing into this same array.
    f.states.length = 0;
    f.streamPlayer.pause();
    expect(f.streamPlayer.currentState).toBe(StreamPlayerState.stopped);
    // A single turn of the promise queue has to be enough for the event to arrive. A full flush
    // would hide a later delivery.
    await Promise.resolve();
    expect(f.states).toEqual([StreamPlayerState.stopped]);
    expect(f.player().calls.filter((c) => c === 'stop' || c === 'pause')).toEqual(['stop']);
    expect(f.interruptions.live).toBe(0);
  });

  // Where the play is waiting decides what is recorded. Held at the source, "play" must never
  // appear. Held at the session, "play" has already been called, so the stop has to come after it.
  it.each<[string, 'source' | 'session', (f: Fixture) => void, Call[]]>([
    ['a pause while the source is taken', 'source', (f) => f.streamPlayer.pause(), ['setAudioSource', 'stop']],
    ['a pause while the session is fetched', 'session', (f) => f.streamPlayer.pause(), ['setAudioSource', 'play', 'stop']],
    ['a reload while the source is taken', 'source', (f) => f.streamPlayer.reloadStreamPlayer(), ['setAudioSource', 'stop', 'dispose']],
    [
      'a reload while the session is fetched',
      'session',
      (f) => f.streamPlayer.reloadStreamPlayer(),
      ['setAudioSource', 'play', 'stop', 'dispose'],
    ],
  ])('a play overtaken by %s neither plays nor subscribes afterwards', async (_, step, overtake, calls) => {
    const f = await setup();
    // Kept here because a reload puts another player in its place, and the calls to check are
    // those of this one.
    const first = f.player();
    const release = step === 'source' ? first.holdSource() : f.holdSession();
    const playing = f.streamPlayer.play(f.station('KorvoFmDance'));
    // Lets the play reach the step that is held. Without it the overtaking call would come before
    // there was anything to overtake.
    await flush();
    overtake(f);
    // Only now does the waiting play go on. It has to notice that it was overtaken and end without
    // another call to the player.
    release();
    await playing;
    await flush();
    expect(first.calls).toEqual(calls);
    expect(f.interruptions.live).toBe(0);
  });

  it('lets only the later of two overlapping plays go on', async () => {
    const f = await setup();
    const release = f.player().holdSource();
    const first = f.streamPlayer.play(f.station('KorvoFmDance'));
    const second = f.streamPlayer.play(f.station('KorvoFmClassic'));
    release();
    await Promise.all([first, second]);
    // Both sources are handed over, but just one play follows, and the session is fetched once:
    // the first play drops out after its wait.
    expect(f.player().calls).toEqual(['setAudioSource', 'setAudioSource', 'play']);
    expect(f.getAudioSession).toHaveBeenCalledTimes(1);
    expect(f.streamPlayer.currentStation).toBe(f.station('KorvoFmClassic'));
  });
});

describe('interruptions', () => {
  // Ducking needs no action at either end. A pause or an unknown interruption holds the player
  // when it begins, and its end does not start the sound again by itself.
  it.each<[boolean, AudioInterruptionType, Call[]]>([
    [true, 'duck', []],
    [false, 'duck', []],
    // Held, not paused: the place within what was heard is kept for the resume.
    [true, 'pause', ['hold']],
    [true, 'unknown', ['hold']],
    [false, 'pause', []],
    [false, 'unknown', []],
  ])('begin %s, %s: the player is told %j, the subscription stays and the event is logged', async (begin, type, calls) => {
    const f = await setup();
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    f.states.length = 0;
    await f.interrupt(begin, type);
    // Skips the two calls made by the play itself, setAudioSource and play.
    expect(f.player().calls.slice(2)).toEqual(calls);
    expect(f.interruptions.live).toBe(1);
    // The hold publishes no state of its own here, and the fake player has emitted no event to
    // publish.
    expect(f.states).toEqual([]);
    expect(lines).toEqual([`Audio Event: AudioInterruptionEvent(begin: ${begin}, type: AudioInterruptionType.${type})`]);
  });

  it('hears no interruption after a pause', async () => {
    const f = await setup();
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    f.streamPlayer.pause();
    await f.interrupt(true, 'pause');
    expect(f.player().calls).toEqual(['setAudioSource', 'play', 'stop']);
    // Not even logged, which shows that the event did not reach the stream player at all.
    expect(lines).toEqual([]);
  });
});

describe('settings changes', () => {
  // The columns are the stored setting, the stations polled in order and the titles in each songs
  // event. With the list on, "dance" is the poll made during setup and "classic" the one made by
  // the change.
  it.each([
    ['on', 'b:true', ['dance', 'classic'], [[], ['Song']]],
    ['off', 'b:false', [], [[]]],
  ])(
    'with the play list %s, re-aims the list at the station, empties it, and polls at once only when on',
    async (_, enabled, polled, events) => {
      const f = await setup({ stored: { playlistEnabled: enabled }, answer: nowPlaying('Song') });
      const seen = songEvents(f.streamPlayer.playlist);
      const urls = { dance: f.station('KorvoFmDance').playlistUrl, classic: f.station('KorvoFmClassic').playlistUrl };
      await f.settings.updateRadioStation('KorvoFmClassic');
      expect(f.streamPlayer.currentStation).toBe(f.station('KorvoFmClassic'));
      // Checked before the flush: the new request has gone out by the time the settings update is
      // done.
      expect(f.polls).toEqual(polled.map((key) => urls[key as keyof typeof urls]));
      await flush();
      // The listener came after setup, so the first song is not among these. The empty list comes
      // from the re-aim, and the song after it from the new answer.
      expect(seen).toEqual(events);
      // The same play list is aimed anew, so those who hold on to it need not look for another.
      expect(f.playLists).toHaveLength(1);
    },
  );

  it('turning the play list off stops polling and leaves the list empty', async () => {
    const f = await setup({ answer: nowPlaying('Song') });
    expect(f.streamPlayer.playlist.songs.map((s) => s.title)).toEqual(['Song']);
    const seen = songEvents(f.streamPlayer.playlist);
    await f.settings.updatePlaylistEnabled(false);
    await f.ticks(4);
    expect(f.polls).toHaveLength(1);
    expect(f.streamPlayer.playlist.songs).toEqual([]);
    // One event for the emptying and none after it. The four ticks brought no request and so
    // nothing to fill the list.
    expect(seen).toEqual([[]]);
  });

  it('empties the list and polls anew on each of several changes', async () => {
    const f = await setup({ answer: nowPlaying('Song') });
    const seen = songEvents(f.streamPlayer.playlist);
    const dance = f.station('KorvoFmDance').playlistUrl;
    const classic = f.station('KorvoFmClassic').playlistUrl;
    await f.settings.updateRadioStation('KorvoFmClassic');
    await flush();
    // Changes no station, yet the list is re-aimed, as the art URLs are built when the songs are
    // read. So the same document is polled a second time.
    await f.settings.updatePlaylistSongArtEnabled(false);
    await flush();
    await f.settings.updateRadioStation('KorvoFmDance');
    await flush();
    expect(f.polls).toEqual([dance, classic, classic, dance]);
    // The song is the same throughout, but it is published anew after each change: an emptied list
    // is rebuilt from the next answer, without the check for an unchanged song.
    expect(seen).toEqual([[], ['Song'], [], ['Song'], [], ['Song']]);
  });
});

describe("the media notification's song", () => {
  it('follows the song on air, shows none once the play list is off, and hears only the play list in use', async () => {
    const f = await setup({ answer: nowPlaying('Song') });
    const titles = () => f.onAir.map((song) => song?.title);
    // No song until the first poll is answered, then the one it brought.
    expect(titles()).toEqual([undefined, 'Song']);
    // The very entry at the head of the list, not one made for the notification.
    expect(f.onAir[1]).toBe(f.streamPlayer.playlist.songs[0]);
    f.answerNowPlaying(nowPlaying('Next'));
    await f.ticks(1);
    expect(titles()).toEqual([undefined, 'Song', 'Next']);
    await f.settings.updatePlaylistEnabled(false);
    await flush();
    // Once as polling stops, once as the list is emptied.
    expect(titles()).toEqual([undefined, 'Song', 'Next', undefined, undefined]);

    const old = f.streamPlayer.playlist;
    f.streamPlayer.reloadStreamPlayer();
    await flush();
    const heard = f.onAir.length;
    // The old list still works and publishes an event here, as each re-aim does. The count must
    // not move, since the stream player no longer listens to that list.
    old.setupPlaylistUrls('https://old.test/np.json', 'https://old.test/{0}');
    await flush();
    expect(f.onAir).toHaveLength(heard);
  });

  it('falls back to the station whenever polling stops, and shows the song again once polling has been answered anew', async () => {
    const f = await setup({ answer: nowPlaying('Song') });
    const playlist = f.streamPlayer.playlist;
    const shownBefore = f.onAir.length;
    playlist.stopUpdatePlayListTimer();
    await flush();
    expect(f.onAir.slice(shownBefore)).toEqual([undefined]);
    // The list keeps its song while the notification drops it: with polling stopped, nobody knows
    // whether that song is still on air.
    expect(playlist.songs.map((song) => song.title)).toEqual(['Song']);

    f.answerNowPlaying(nowPlaying('Later'));
    playlist.startUpdatePlayListTimer();
    await flush();
    // The old song does not come back for a moment when polling starts again. Until the first
    // answer the head of the list is not taken as being on air.
    expect(f.onAir.slice(shownBefore).map((song) => song?.title)).toEqual([undefined, 'Later']);
  });

  it('gives the notification no art URL while song art is off', async () => {
    const f = await setup({ stored: { playlistSongArtEnabled: 'b:false' }, answer: nowPlaying('Song') });
    // Compares the members alone and not the class, so a plain object can stand beside the entry.
    expect(f.onAir.at(-1)).toEqual({ artist: 'Artist', title: 'Song', artUrl: '' });
  });
});

describe('reloading', () => {
  it('while stopped, builds a new player and play list from the settings and stays stopped', async () => {
    const f = await setup();
    // Both are taken before the reload, which makes f.player() and the last play list mean the new
    // ones.
    const [oldPlayer, oldList] = [f.player(), must(f.playLists[0])];
    await f.settings.updateMinBufferDuration(45.7);
    f.streamPlayer.reloadStreamPlayer();
    await flush();
    // Two in all: changing the buffer setting built no player by itself, so the new value takes
    // effect with the reload.
    expect(f.players).toHaveLength(2);
    expect(f.player().config?.loadControl.minBufferDuration).toBe(45);
    expect(f.player().calls).toEqual([]);
    expect(oldPlayer.calls).toEqual(['stop', 'dispose']);
    expect(f.streamPlayer.currentState).toBe(StreamPlayerState.stopped);
    expect(f.states).toEqual([]);
    expect(f.playLists).toHaveLength(2);
    expect(f.streamPlayer.playlist).toBe(f.playLists[1]?.playList);
    expect(f.published).toEqual([f.streamPlayer.playlist]);
    const oldPolls = oldList.polls.length;
    await f.ticks(3);
    expect(oldList.polls).toHaveLength(oldPolls);
    // One poll as the new list starts and one for each of the three ticks. The old list gets none
    // of them, so its timer has been stopped.
    expect(must(f.playLists[1]).polls).toHaveLength(4);
  });

  it.each<[string, ProcessingState]>([
    ['loading', 'loading'],
    ['playing', 'ready'],
  ])('while %s, stops, rebuilds and plays the current station again', async (_, processing) => {
    const f = await setup();
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    f.player().emit(true, processing);
    await flush();
    // Changed while the first station plays. No call reaches the old player for it, so the stream
    // moves to the new station with the reload.
    await f.settings.updateRadioStation('KorvoFmClassic');
    const old = f.player();
    f.states.length = 0;
    f.streamPlayer.reloadStreamPlayer();
    await flush();
    // One stop more than in a reload while stopped, which makes just one before the dispose.
    expect(old.calls).toEqual(['setAudioSource', 'play', 'stop', 'stop', 'dispose']);
    expect(f.states).toEqual([StreamPlayerState.stopped]);
    expect(f.player()).not.toBe(old);
    expect(f.player().calls).toEqual(['setAudioSource', 'play']);
    expect(f.player().sources[0]?.[0].url).toBe(f.station('KorvoFmClassic').streamUrl);
    expect(f.streamPlayer.currentStation).toBe(f.station('KorvoFmClassic'));
    // One again, not two: the subscription of the first play was dropped, and the play after the
    // rebuild made its own.
    expect(f.interruptions.live).toBe(1);
    expect(f.published).toEqual([f.streamPlayer.playlist]);
  });

  it('no longer hears the replaced player, not even an event already on its way', async () => {
    const f = await setup();
    const old = f.player();
    // Not flushed, so this event is still waiting for delivery when the reload comes. The one
    // emitted after the reload tests the other side of the same moment.
    old.emit(true, 'ready');
    f.streamPlayer.reloadStreamPlayer();
    old.emit(true, 'loading');
    await flush();
    expect(f.states).toEqual([]);
    expect(f.streamPlayer.currentState).toBe(StreamPlayerState.stopped);
    // The new player must be heard, or the silence above could just mean that nobody listens any
    // more.
    f.player().emit(true, 'ready');
    await flush();
    expect(f.states).toEqual([StreamPlayerState.playing]);
  });

  it('logs a refused source when it plays on after a reload', async () => {
    const f = await setup();
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    f.player().emit(true, 'ready');
    await flush();
    // Drops the line logged for the player event above, so that the refusal is the one line left
    // to compare.
    lines.length = 0;
    f.refuseSources(new Error('unsupported'));
    f.streamPlayer.reloadStreamPlayer();
    await flush();
    expect(lines).toEqual(['Uncaught error: Error: unsupported']);
    // After a refused source there is no play call on the new player.
    expect(f.player().calls).toEqual(['setAudioSource']);
  });
});

describe('volume', () => {
  it('goes to the player in use, and a player rebuilt after it starts at the same volume', async () => {
    const f = await setup();
    const first = f.player();
    f.streamPlayer.setVolume(0.4);
    f.streamPlayer.reloadStreamPlayer();
    await flush();
    // The first player got the full volume when it was built and then the change. The second
    // starts at 0.4 without passing through 1, which would be heard as a jump in loudness.
    expect(first.volumes).toEqual([1, 0.4]);
    expect(f.player().volumes).toEqual([0.4]);
  });
});

describe('pause keeps my place', () => {
  const keep = { pauseKeepsPlace: 'b:true' };
  // The columns are the name, the stored settings, the processing state, whether the player
  // reports a window, and the calls expected from the pause and from the next play. A hold needs
  // the setting on, a ready player and a window, and any one missing leads to a full stop.
  it.each<[string, Record<string, string>, ProcessingState, boolean, Call[], Call[]]>([
    ['off', {}, 'ready', true, ['stop'], ['setAudioSource', 'play']],
    ['on', keep, 'ready', true, ['hold'], ['play']],
    // A tap while connecting ends the attempt; nothing is kept where nothing is held.
    ['on, while connecting', keep, 'loading', true, ['stop'], ['setAudioSource', 'play']],
    ['on, with no window', keep, 'ready', false, ['stop'], ['setAudioSource', 'play']],
  ])(
    '%s (stored %j, %s, window %s): pause tells the player %j and the next play %j',
    async (_, stored, processing, window, onPause, onPlay) => {
      const f = await setup({ stored });
      const dance = f.station('KorvoFmDance');
      await f.streamPlayer.play(dance);
      f.player().emit(true, processing);
      if (window) f.player().emitTimeShift(true, 0, 60_000);
      await flush();
      // States and calls are emptied here so that the checks below see the pause alone.
      f.states.length = 0;
      f.player().calls.length = 0;
      f.streamPlayer.pause();
      expect(f.player().calls).toEqual(onPause);
      await flush();
      // To the outside a hold looks just like a stop: the state is stopped, published once, and
      // interruptions are no longer listened to.
      expect([f.streamPlayer.currentState, f.states, f.interruptions.live]).toEqual([
        StreamPlayerState.stopped,
        [StreamPlayerState.stopped],
        0,
      ]);
      f.player().calls.length = 0;
      await f.streamPlayer.play(dance);
      // After a hold the play goes straight on with the source the player still has. Handing it
      // over again would start the stream live and lose the place.
      expect(f.player().calls).toEqual(onPlay);
      expect(f.interruptions.live).toBe(1);
    },
  );

  it.each<[string, (f: Fixture) => unknown, Call[]]>([
    [
      'a play of another station starts it live',
      (f) => f.streamPlayer.play(f.station('KorvoFmClassic')),
      ['stop', 'setAudioSource', 'play'],
    ],
    ['turning the setting off stops reading', (f) => f.settings.updatePauseKeepsPlace(false), ['stop']],
    ['a stop drops it', (f) => f.streamPlayer.stop(), ['stop']],
  ])('the place kept: %s', async (_, act, calls) => {
    const f = await setup({ stored: keep });
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    f.player().emit(true, 'ready');
    f.player().emitTimeShift(true, 0, 60_000);
    await flush();
    f.streamPlayer.pause();
    // Emptied after the pause, so the hold itself is not in the list and the calls of the act
    // stand alone.
    f.player().calls.length = 0;
    // Some acts return a promise and some nothing, and await takes both.
    await act(f);
    await flush();
    expect(f.player().calls).toEqual(calls);
    // Nothing is kept any more: a play of the first station is live again.
    f.player().calls.length = 0;
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    // A lone "play" here would mean that the place was still kept and the player resumed from it.
    expect(f.player().calls).toEqual(['setAudioSource', 'play']);
  });
});

describe('moving behind the live edge', () => {
  it.each<[string, (f: Fixture) => void, Call[], number[], string]>([
    ['back', (f) => f.streamPlayer.seekBy(-seekStepMs), ['seekBy'], [-15_000], 'back'],
    ['forward', (f) => f.streamPlayer.seekBy(seekStepMs), ['seekBy'], [15_000], 'forward'],
    ['to live', (f) => f.streamPlayer.goLive(), ['goLive'], [], 'live'],
  ])('%s goes to the player, and is kept as the last move with an event', async (_, move, calls, seeks, kind) => {
    const f = await setup();
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    f.player().emitTimeShift(true, 30_000, 60_000);
    await flush();
    const events: TimeShift[] = [];
    // Subscribed after the flush, so the shift emitted above is not counted and the events are
    // those of the two moves.
    f.streamPlayer.timeShiftStream.listen((shift) => events.push(shift));
    f.player().calls.length = 0;
    move(f);
    const first = f.streamPlayer.lastJump;
    // The same move twice: the kind stays equal but the object must be a new one, so that a second
    // press can be told from the first.
    move(f);
    await flush();
    expect([f.player().calls, f.player().seeks]).toEqual([
      [...calls, ...calls],
      [...seeks, ...seeks],
    ]);
    expect([first?.kind, f.streamPlayer.lastJump?.kind, first === f.streamPlayer.lastJump]).toEqual([kind, kind, false]);
    // One event for each move, carrying the time shift the player has, so listeners learn of the
    // move even where the shift reads the same.
    expect(events).toEqual([f.player().timeShift, f.player().timeShift]);
  });

  it('offers the lock screen the time shift, and its seeks move 15 s like the buttons', async () => {
    const f = await setup();
    expect(f.lockScreen.shift?.available).toBe(false);
    f.player().emitTimeShift(true, 30_000, 60_000);
    await flush();
    expect(f.lockScreen.shift).toBe(f.player().timeShift);
    // The lock screen gives no distance. Both seeks go the same way as the buttons, so the forward
    // one is also kept as the last jump.
    f.lockScreen.seeker?.seekBack();
    f.lockScreen.seeker?.seekForward();
    expect([f.player().seeks, f.streamPlayer.lastJump?.kind]).toEqual([[-15_000, 15_000], 'forward']);
  });

  it("mirrors the player's time shift, and moves nowhere while it keeps no window", async () => {
    const f = await setup();
    expect(f.streamPlayer.timeShift.available).toBe(false);
    f.streamPlayer.seekBy(-seekStepMs);
    f.streamPlayer.goLive();
    // With no window the moves are dropped before the player, and no jump is recorded that a
    // listener could be shown.
    expect([f.player().calls, f.streamPlayer.lastJump]).toEqual([[], undefined]);
    f.player().emitTimeShift(true, 90_000, 600_000);
    await flush();
    expect(f.streamPlayer.timeShift).toBe(f.player().timeShift);
    f.streamPlayer.reloadStreamPlayer();
    // Read without a flush: the shift of the replaced player must be gone at once, since the new
    // one has kept nothing yet.
    expect(f.streamPlayer.timeShift.available).toBe(false);
  });
});

describe('the song heard behind the live edge', () => {
  const answer = (title: string) => nowPlaying(title);

  it("follows the moment played: the panel's list and the notification show the song on air then", async () => {
    const f = await setup({ answer: answer('A') });
    // A seen at 0, B at 15 s, C at 30 s.
    f.answerNowPlaying(answer('B'));
    await f.ticks(1);
    f.answerNowPlaying(answer('C'));
    await f.ticks(1);
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    f.player().emit(true, 'ready');
    // The panel's titles and the notification's title side by side, as the two must change
    // together.
    const heard = () => [f.streamPlayer.songsHeard.map((song) => song.title), f.onAir.at(-1)?.title];
    // The list holds the song on air alone; songs gone from it come from what was seen.
    expect(heard()).toEqual([['C'], 'C']);
    const events: TimeShift[] = [];
    f.streamPlayer.timeShiftStream.listen((shift) => events.push(shift));
    // At 30 s on the clock and 20 s behind, the moment heard is 10 s, between the sightings of A
    // at 0 and B at 15 s.
    f.player().emitTimeShift(true, 20_000, 60_000);
    await flush();
    expect(heard()).toEqual([['A'], 'A']);
    // Playing on, the moment heard reaches the poll that saw B.
    f.clock.jump(4_999);
    expect(heard()).toEqual([['A'], 'A']);
    // From 14.999 s to exactly 15 s: a song counts as heard from the very moment of its sighting.
    f.clock.jump(1);
    await flush();
    expect(heard()).toEqual([['B', 'A'], 'B']);
    // One event for the shift and one for the change to B, which came with the passing of time and
    // without any event from the player.
    expect(events).toHaveLength(2);
    f.player().emitTimeShift(true, 0, 60_000);
    await flush();
    // Back at the live edge the moment heard is 35 s, past the sighting of C, so the list is shown
    // as it is.
    expect(heard()).toEqual([['C'], 'C']);
  });

  it('stands still while nothing plays', async () => {
    const f = await setup({ answer: answer('A') });
    f.answerNowPlaying(answer('B'));
    await f.ticks(1);
    await f.streamPlayer.play(f.station('KorvoFmDance'));
    f.player().emit(false, 'ready');
    f.player().emitTimeShift(true, 10_000, 60_000);
    await flush();
    // The moment heard was 5 s, with the clock at 15 s and 10 s behind. Had it moved on with the
    // clock it would now be 15 s, and B would be heard.
    f.clock.jump(10_000);
    await flush();
    expect(f.streamPlayer.songsHeard.map((song) => song.title)).toEqual(['A']);
    // The play list's polling needs one timer, so none is left waiting for a change of song that
    // cannot come while nothing plays.
    expect(f.clock.pending).toBe(1);
  });
});
