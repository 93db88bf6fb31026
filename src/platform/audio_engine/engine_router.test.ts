/*
 * Drives EngineRouter with fake engines in place of real ones and checks which engine it makes,
 * when it replaces it and whose events it lets through. The setup function records the engines in
 * the order the router asks for them, so index 0 is the first one made. A test hands a stream on
 * by emitting a fault with the outcome handedToElement, then waits for flush before it looks at
 * the result.
 */
import { describe, expect, it } from 'vitest';
import type { AudioSource } from '../audio.ts';
import { FakeAudioPlayer } from '../../test_support/fake_audio_player.ts';
import { EngineRouter } from './engine_router.ts';

const source = (url: string): AudioSource => ({ url, tag: { id: url, title: 'KORVO Classic Hits', artUri: 'x.png', playable: true } });
const refused = { kind: 'crossOriginRefused', host: 'stream.example' } as const;
/**
 * The router starts the hand-over from a fault listener and returns no promise for it. A zero
 * timeout runs after the pending promise callbacks, so the element has its source, and its play if
 * wanted, by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(withMedia = true) {
  const made: { kind: 'media' | 'element'; engine: FakeAudioPlayer }[] = [];
  // Called once per kind in each setup: the router compares factories by identity to decide
  // whether to keep its engine, so a new closure for each request would defeat that.
  const make = (kind: 'media' | 'element') => () => {
    const engine = new FakeAudioPlayer();
    made.push({ kind, engine });
    return engine;
  };
  const router = new EngineRouter({ media: withMedia ? make('media') : undefined, element: make('element') });
  const kinds = () => made.map((m) => m.kind);
  const engine = (i: number) => made[i]?.engine ?? new FakeAudioPlayer();
  return { router, made, kinds, engine };
}

describe('the engine router', () => {
  it('plays through the media source engine, and keeps it for the next source', async () => {
    const { router, kinds, engine } = setup();
    await router.setAudioSource(source('a'), { preload: false });
    await router.play();
    await router.setAudioSource(source('b'), { preload: false });
    expect(kinds()).toEqual(['media']);
    expect(engine(0).calls).toEqual(['setAudioSource', 'play', 'setAudioSource']);
  });

  it('plays through the element where the page has no media source', async () => {
    const { router, kinds } = setup(false);
    await router.setAudioSource(source('a'), { preload: false });
    expect(kinds()).toEqual(['element']);
  });

  it.each([
    ['while the listener wants it, plays it on at once', true, ['setAudioSource', 'play']],
    ['while paused, waits for play', false, ['setAudioSource']],
  ] as const)('hands a stream the media engine gives up to the element, which %s', async (_, wanted, calls) => {
    const { router, kinds, engine } = setup();
    // No engine exists yet: the router keeps the volume and sets it on each engine it makes, so
    // the element gets 0.4 as well.
    router.setVolume(0.4);
    await router.setAudioSource(source('a'), { preload: false });
    if (wanted) await router.play();
    engine(0).emitFault(refused, 'handedToElement');
    await flush();
    expect(kinds()).toEqual(['media', 'element']);
    expect(engine(0).calls.at(-1)).toBe('dispose');
    expect(engine(1).calls).toEqual(calls);
    expect(engine(1).volumes).toEqual([0.4]);
    expect(router.engine).toBe(engine(1));
  });

  it('plays that URL through the element from then on, and others through the media engine', async () => {
    const { router, kinds, engine } = setup();
    await router.setAudioSource(source('a'), { preload: false });
    engine(0).emitFault(refused, 'handedToElement');
    await flush();
    await router.setAudioSource(source('b'), { preload: false });
    await router.setAudioSource(source('a'), { preload: false });
    // The router holds one engine at a time, so each change of kind makes a new one: b goes back
    // to a fresh media engine, and a, remembered by its URL, to a second element.
    expect(kinds()).toEqual(['media', 'element', 'media', 'element']);
  });

  it('passes on the events of the engine in charge only', async () => {
    const { router, engine } = setup();
    const states: string[] = [];
    const faults: string[] = [];
    router.playerStateStream.listen((state) => states.push(state.processingState));
    router.faultStream.listen((report) => faults.push(report.outcome));
    await router.setAudioSource(source('a'), { preload: false });
    engine(0).emit(true, 'loading');
    engine(0).emitFault(refused, 'handedToElement');
    await flush();
    // The replaced engine's subscriptions were cancelled in the hand-over, so this idle must not
    // show up in states.
    engine(0).emit(false, 'idle');
    engine(1).emit(true, 'ready');
    await flush();
    expect(states).toEqual(['loading', 'ready']);
    expect(faults).toEqual(['handedToElement']);
    expect(router.playerState.processingState).toBe('ready');
  });
});
