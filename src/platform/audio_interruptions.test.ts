/*
 * Plays scripted interruptions and listener taps against applyInterruptionDefaults, then compares
 * the calls the player received and whether it ends up playing. State changes of a browser-like
 * session also run through webAudioSessionSource, to see which begin and end events come out.
 * Events pass from a source through the session's stream to its listeners asynchronously, so the
 * tests wait after publishing before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyInterruptionDefaults, type InterruptiblePlayer } from './audio_interruptions.ts';
import {
  AudioInterruptionEvent,
  createAudioSession,
  getAudioSession,
  webAudioSessionSource,
  type AudioInterruptionType,
  type WebAudioSession,
} from './audio_session.ts';
import { resetPlatformForTests } from './platform_reset.ts';

/** "begin pause", "end duck", ...: an interruption; "user play", "user pause": the listener's own taps. */
type Step = `${'begin' | 'end'} ${AudioInterruptionType}` | 'user play' | 'user pause';

class FakePlayer implements InterruptiblePlayer {
  readonly calls: string[] = [];
  constructor(public playing: boolean) {}
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  resume() {
    this.calls.push('resume');
    this.playing = true;
  }
}

function setup(overrides: { playing?: boolean } = {}) {
  // Does nothing until createAudioSession subscribes, which it does before returning; from then on
  // it puts events into the session's stream.
  let emit: (event: AudioInterruptionEvent) => void = () => undefined;
  const session = createAudioSession({ subscribe: (listener) => (emit = listener) });
  const player = new FakePlayer(overrides.playing ?? true);
  const subscription = applyInterruptionDefaults(player, session);
  return {
    player,
    subscription,
    // Waiting after every step lets an event be handled before the next step changes the player.
    // Without it, 'begin pause', 'user play', 'end pause' would set playing first, then pause, and
    // find the player stopped at the end, giving a resume the table does not expect.
    async run(steps: readonly Step[]) {
      for (const step of steps) {
        const [who, what] = step.split(' ') as [string, string];
        // A tap writes the field directly, so calls holds only what the interruption code asked
        // for.
        if (who === 'user') player.playing = what === 'play';
        else emit(new AudioInterruptionEvent(who === 'begin', what as AudioInterruptionType));
        // Events reach listeners one microtask after they are published.
        await Promise.resolve();
      }
    },
  };
}

describe('applyInterruptionDefaults', () => {
  // Columns: name, playing at the start, steps, expected calls, playing at the end. In the last
  // row the first end resumes and clears pausedForInterruption, so the second end leaves the
  // listener's own pause alone.
  it.each<[string, boolean, Step[], string[], boolean]>([
    ['a duck changes nothing', true, ['begin duck', 'end duck'], [], true],
    ['a pause interruption pauses, and its end resumes', true, ['begin pause', 'end pause'], ['pause', 'resume'], true],
    ['a pause interruption that has not ended keeps the player paused', true, ['begin pause'], ['pause'], false],
    ['an unknown interruption pauses, and its end leaves the player paused', true, ['begin unknown', 'end unknown'], ['pause'], false],
    [
      'after an unknown interruption, a later pause end does not resume',
      true,
      ['begin unknown', 'end unknown', 'end pause'],
      ['pause'],
      false,
    ],
    ['an interruption while stopped does nothing, and its end does not resume', false, ['begin pause', 'end pause'], [], false],
    [
      'a play by the listener during the interruption is not doubled at its end',
      true,
      ['begin pause', 'user play', 'end pause'],
      ['pause'],
      true,
    ],
    [
      'a duck during a pause interruption keeps the resume at its end',
      true,
      ['begin pause', 'begin duck', 'end duck', 'end pause'],
      ['pause', 'resume'],
      true,
    ],
    ['the end resumes once only', true, ['begin pause', 'end pause', 'user pause', 'end pause'], ['pause', 'resume'], false],
  ])('%s', async (_, playing, steps, calls, playingAfter) => {
    const f = setup({ playing });
    await f.run(steps);
    expect(f.player.calls).toEqual(calls);
    expect(f.player.playing).toBe(playingAfter);
  });

  it('reacts no more once the subscription is cancelled', async () => {
    const f = setup();
    f.subscription.cancel();
    await f.run(['begin pause']);
    expect(f.player.calls).toEqual([]);
  });
});

class FakeWebAudioSession extends EventTarget implements WebAudioSession {
  constructor(public state: WebAudioSession['state']) {
    super();
  }
  change(state: WebAudioSession['state']) {
    // The source reads the state from the session, not from the event, so it has to change before
    // the event goes out.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

describe('the Audio Session API as a source', () => {
  // Only crossing into or out of 'interrupted' counts, so active to inactive reports nothing. In
  // the last row the source starts out interrupted: the repeated state is ignored, and leaving it
  // yields an end with no begin.
  it.each<[WebAudioSession['state'], WebAudioSession['state'][], string[]]>([
    ['active', ['interrupted', 'active'], ['begin pause', 'end pause']],
    ['active', ['interrupted', 'inactive'], ['begin pause', 'end pause']],
    ['inactive', ['active', 'inactive', 'active'], []],
    ['interrupted', ['interrupted', 'active'], ['end pause']],
  ])('from %s through %j reports %j', async (initial, states, expected) => {
    const web = new FakeWebAudioSession(initial);
    const session = createAudioSession(webAudioSessionSource(web));
    const seen: string[] = [];
    session.interruptionEventStream.listen((e) => seen.push(`${e.begin ? 'begin' : 'end'} ${e.type}`));
    for (const state of states) web.change(state);
    await Promise.resolve();
    expect(seen).toEqual(expected);
  });
});

describe('the audio session', () => {
  // getAudioSession keeps its promise at module level; the reset makes it start afresh.
  beforeEach(() => resetPlatformForTests());

  it('is one instance for the page', async () => {
    expect(await getAudioSession()).toBe(await getAudioSession());
  });

  it('describes an event by its fields', () => {
    expect(String(new AudioInterruptionEvent(true, 'pause'))).toBe(
      'AudioInterruptionEvent(begin: true, type: AudioInterruptionType.pause)',
    );
  });
});
