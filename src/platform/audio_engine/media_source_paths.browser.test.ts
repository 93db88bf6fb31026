// The engine on the paths other browsers take: frames in fragmented MP4 where the media source
// takes none raw (Firefox), a managed media source where there is no plain one (iPhone), and
// ready only once the element sounds. Each path is forced by changing what the page offers.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { AudioPlayer, LoadControl, ProcessingState } from '../audio.ts';
import { initBackgroundAudio } from '../background_audio.ts';
import type { FaultReport } from '../audio_fault.ts';
import { loadConfiguration } from '../../test_support/audio_configuration.ts';
import { ownBroadcaster, until } from '../../test_support/broadcaster_control.ts';
import { routedEngines } from './engine_choice.ts';
import { MediaElementAudioPlayer } from './media_element_audio_player.ts';
import { MseAudioPlayer } from './mse_audio_player.ts';

// These tests drop and stall the stream: on a stand-in of their own.
const { address, control, stallUntil } = await ownBroadcaster();
const RealMediaSource = window.MediaSource;
const rawTypes = ['audio/mpeg', 'audio/aac'];
const mp3Types = ['audio/mpeg', 'audio/mp4; codecs="mp3"', 'audio/mp4; codecs="mp4a.6B"'];
const undo: (() => void)[] = [];
const players: AudioPlayer[] = [];

// As the app does at start, before any engine claims the media session.
beforeEach(() => initBackgroundAudio());
afterEach(async () => {
  await Promise.all(players.splice(0).map((player) => player.dispose()));
  for (const step of undo.splice(0).reverse()) step();
  await control('/reset');
});
afterAll(async () => {
  await commands.icecast('close', 'aac');
});

/** Replaces a property of an object until the test ends. */
function replace<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): void {
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, writable: true, value });
  undo.push(() => (own ? Object.defineProperty(target, key, own) : Reflect.deleteProperty(target, key)));
}

/** The media source refuses these types, as one of another browser would. */
function refuse(types: readonly string[]): void {
  const takes = RealMediaSource.isTypeSupported.bind(RealMediaSource);
  replace(RealMediaSource, 'isTypeSupported', (type: string) => !types.includes(type) && takes(type));
}

/** The types the engine made media buffers for. */
function bufferTypes(): string[] {
  const types: string[] = [];
  const add = Reflect.get<MediaSource, 'addSourceBuffer'>(RealMediaSource.prototype, 'addSourceBuffer');
  replace(RealMediaSource.prototype, 'addSourceBuffer', function (this: MediaSource, type: string) {
    types.push(type);
    return add.call(this, type);
  });
  return types;
}

type Scope = Record<'MediaSource' | 'ManagedMediaSource', typeof MediaSource | undefined>;

/**
 * A page with only a managed media source, as on an iPhone: the browser's own where it has
 * one (WebKit), else a plain one standing in for it. The test sends its streaming events.
 */
function managedOnly(): MediaSource[] {
  const scope = window as unknown as Scope;
  const created: MediaSource[] = [];
  const Base = scope.ManagedMediaSource ?? RealMediaSource;
  replace(
    scope,
    'ManagedMediaSource',
    class extends Base {
      constructor() {
        super();
        created.push(this);
      }
    },
  );
  replace(scope, 'MediaSource', undefined);
  return created;
}

const configurationOf = (load: Partial<LoadControl>) =>
  loadConfiguration({ bufferForPlaybackDuration: 2, bufferForPlaybackAfterRebufferDuration: 2, ...load });

async function setup(url: string, load: Partial<LoadControl> = {}) {
  const player = new MseAudioPlayer(configurationOf(load));
  players.push(player);
  const states: { state: ProcessingState; time: number }[] = [];
  player.playerStateStream.listen((state) => states.push({ state: state.processingState, time: player.currentTime }));
  const faults: FaultReport[] = [];
  player.faultStream.listen((report) => faults.push(report));
  await player.setAudioSource({ url, tag: { id: '1', title: 'KORVO Classic Hits', artUri: 'x.png', playable: true } }, { preload: false });
  void player.play();
  const ready = () => until(() => player.playerState.processingState === 'ready', 15_000, 'ready');
  const playsOn = async (seconds: number) => {
    const from = player.currentTime;
    await until(() => player.currentTime > from + seconds, seconds * 1000 + 5000, `${seconds} s of playback`);
  };
  const element = (player as unknown as { element: HTMLAudioElement }).element;
  return { player, states, faults, ready, playsOn, element };
}

/** Drops the connection once playing and checks the new one carried on exactly where the old one stopped. */
async function dropIsSeamless(engine: Awaited<ReturnType<typeof setup>>, drop: () => Promise<unknown>): Promise<void> {
  const { player, states, ready, playsOn } = engine;
  await ready();
  await playsOn(1.5);
  const from = states.length;
  await drop();
  await until(() => player.counters.connections >= 2, 10_000, 'a second connection');
  const appended = player.counters.framesAppended;
  await until(() => player.counters.framesAppended > appended, 5000, 'new audio from the second connection');
  // Past the end of the first connection's audio, burst included.
  await playsOn(3);
  expect(states.slice(from)).toEqual([]);
  expect(player.counters.duplicatesSkipped).toBeGreaterThan(50);
  expect(player.counters.discontinuities).toBe(0);
}

const classic = () => `${address.streamOrigins.classic}/`;

describe('fragmented MP4, where the media source takes no raw frames', () => {
  it('plays AAC from a real Icecast in MP4 fragments, and a dropped connection is seamless', async () => {
    refuse(rawTypes);
    const types = bufferTypes();
    const origin = await commands.icecast('start', 'aac');
    const engine = await setup(`${origin}/`);
    await dropIsSeamless(engine, () => commands.icecast('dropListeners', 'aac'));
    expect(types).toEqual(['audio/mp4; codecs="mp4a.40.2"']);
  }, 60_000);

  // Chromium takes MP3 in MP4 under no name: there the case is left to the other engines.
  it.runIf(mp3Types.slice(1).some((type) => RealMediaSource.isTypeSupported(type)))(
    'plays MP3 in MP4 fragments, and a dropped connection is seamless',
    async () => {
      refuse(['audio/mpeg']);
      const types = bufferTypes();
      await dropIsSeamless(await setup(classic()), () => control('/drop?channel=classic'));
      expect(types).toEqual([expect.stringMatching(/^audio\/mp4; codecs="(mp3|mp4a\.6B)"$/)]);
    },
    60_000,
  );

  it('plays MP3 the media source takes in no form through the element, saying why', async () => {
    refuse(mp3Types);
    // The engines the app plays through: the media source engine hands the stream on.
    const player = routedEngines(configurationOf({}));
    players.push(player);
    const faults: FaultReport[] = [];
    player.faultStream.listen((report) => faults.push(report));
    await player.setAudioSource(
      { url: classic(), tag: { id: '1', title: 'KORVO Classic Hits', artUri: 'x.png', playable: true } },
      { preload: false },
    );
    void player.play();
    await until(() => player.playerState.processingState === 'ready', 15_000, 'ready');
    const from = player.currentTime;
    await until(() => player.currentTime > from + 0.5, 5500, 'playback moving on');
    expect(player.engine).toBeInstanceOf(MediaElementAudioPlayer);
    expect(faults).toEqual([{ outcome: 'handedToElement', fault: { kind: 'unplayableCodec', codec: 'audio/mpeg' } }]);
  });
});

describe('a managed media source, where there is no plain one', () => {
  const streaming = (media: MediaSource | undefined, on: boolean) =>
    media?.dispatchEvent(new Event(on ? 'startstreaming' : 'endstreaming'));

  it('plays with remote playback disabled; reading waits while the browser has enough and resumes when it asks', async () => {
    const created = managedOnly();
    const { player, states, ready, element } = await setup(classic());
    await ready();
    expect(element.disableRemotePlayback).toBe(true);
    // The burst put about 4 s ahead; played on while nothing is read, it runs down to the 2 s threshold.
    const from = states.length;
    streaming(created[0], false);
    await until(() => player.bufferedAhead < 2.6, 8000, 'the buffer running down');
    streaming(created[0], true);
    // Reading again catches up with the live stream, and the burst's lead is back.
    await until(() => player.bufferedAhead > 3.4, 8000, 'the buffer refilled');
    expect(states.slice(from)).toEqual([]);
  }, 30_000);

  it('that has enough before the start threshold is reached still gets the threshold', async () => {
    const created = managedOnly();
    const { player, ready } = await setup(classic(), { bufferForPlaybackDuration: 6 });
    streaming(created[0], false);
    await ready();
    expect(player.bufferedAhead).toBeGreaterThanOrEqual(5.5);
  }, 30_000);
});

describe('ready', () => {
  it('is reported when the element sounds, not when the buffer holds the threshold', async () => {
    // As in WebKit, where sound begins about a second after play().
    const play = Reflect.get<HTMLMediaElement, 'play'>(HTMLMediaElement.prototype, 'play');
    replace(HTMLMediaElement.prototype, 'play', function (this: HTMLMediaElement) {
      return new Promise<void>((started) => setTimeout(started, 1000)).then(() => play.call(this));
    });
    const { states, ready } = await setup(classic());
    await ready();
    await stallUntil('classic', () => states.some((s) => s.state === 'buffering' && s.time > 0), 'buffering');
    await until(() => states.filter((s) => s.state === 'ready').length === 2, 20_000, 'ready after the stall');
    const [started, resumed] = states.filter((s) => s.state === 'ready');
    const rebuffered = states.find((s) => s.state === 'buffering' && s.time > 0);
    expect(started?.time).toBeGreaterThan(0);
    expect(resumed?.time).toBeGreaterThan(rebuffered?.time ?? Number.POSITIVE_INFINITY);
  }, 40_000);
});
