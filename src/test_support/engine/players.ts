// What the player classes' Node tests share: a station, a live stream host, mock media on the
// fake clock, and a record of what a player reported.
import { expect } from 'vitest';
import type { AudioPlayer, AudioSource, EngineStatusKind } from '../../platform/audio.ts';
import type { FaultReport } from '../../platform/audio_fault.ts';
import type { ElementCoreOptions } from '../../platform/audio_engine/element_core.ts';
import type { AudioInterruptionEvent, AudioSession } from '../../platform/audio_session.ts';
import { BroadcastStream } from '../../platform/events.ts';
import { frameMs, mp3 } from './frames.ts';
import { FakeBody, FakeHost, fakeEnvironment, type Answer } from './hosts.ts';
import { MockMedia, type MockMediaOptions } from './mock_media.ts';

export const station: AudioSource = {
  url: 'http://127.0.0.1:9/dance',
  tag: { id: 'dance', title: 'KORVO Rhythm and Dance', artUri: 'assets/images/dance.png', playable: true },
};

const framesPerSecond = Math.round(1000 / frameMs);

/**
 * A live stream faster than real time: each read brings the next second, each connection
 * going on from where the last one stopped. seconds: the connection ends after so many.
 */
export function liveStream(seconds = Infinity): () => Answer {
  let next = 0;
  return () => {
    let sent = 0;
    const body = new FakeBody(() => {
      if (sent++ >= seconds) return undefined;
      next += framesPerSecond;
      return mp3(framesPerSecond, next - framesPerSecond);
    });
    return { status: 200, headers: { 'content-type': 'audio/mpeg' }, body };
  };
}

export const silentSession = (): Promise<AudioSession> =>
  Promise.resolve({ interruptionEventStream: new BroadcastStream<AudioInterruptionEvent>() });

/** A host answering as scripted (a live stream unless told), and the page's media mocked, on one fake clock. */
export function mockWorld(answers: (() => Answer)[] = [liveStream()], media?: MockMediaOptions) {
  const host = new FakeHost();
  host.answers = answers;
  const world = fakeEnvironment(host);
  return { host, ...world, media: new MockMedia(world.clock, media) };
}

/** Every state ("playing ready", "paused idle") and change of status kind a player reported, in order. */
export function recorded(player: AudioPlayer & { faultStream?: BroadcastStream<FaultReport> }) {
  const states: string[] = [];
  const statuses: EngineStatusKind[] = [];
  const faults: FaultReport[] = [];
  player.playerStateStream.listen((s) => states.push(`${s.playing ? 'playing' : 'paused'} ${s.processingState}`));
  // A start's fill figure rises within one kind: the kinds are what these tests follow.
  player.engineStatusStream.listen((s) => {
    if (statuses.at(-1) !== s.kind) statuses.push(s.kind);
  });
  player.faultStream?.listen((report) => faults.push(report));
  return {
    states,
    statuses,
    /** Every fault reported, with what was done about it. */
    faults,
    /** Now, as "playing ready". */
    state: () => `${player.playerState.playing ? 'playing' : 'paused'} ${player.playerState.processingState}`,
    status: () => player.engineStatus.kind,
  };
}

/**
 * A player made on mock media and the fake clock, the station set, nothing played yet; with the
 * host, the clock, the network, the media, what it reported, and its element.
 */
export async function mockPlayer<P extends AudioPlayer>(make: (options: ElementCoreOptions) => P, answers?: (() => Answer)[]) {
  const world = mockWorld(answers);
  const player = make({ environment: world.environment, media: world.media, audioSession: silentSession });
  const seen = recorded(player);
  await player.setAudioSource(station, { preload: false });
  return {
    ...world,
    ...seen,
    player,
    element: world.media.element,
    /** Plays until the element's clock has moved. */
    async playing() {
      void player.play();
      await world.clock.advance(1000);
      expect(seen.state()).toBe('playing ready');
    },
  };
}
