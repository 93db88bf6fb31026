/*
 * Checks what resetPlatformForTests does to state that outlives a single call. Each case takes
 * hold of an object, observer or claim before the reset and examines that same reference
 * afterwards, so the order of get, reset and check is what gives the result its meaning.
 */
import { describe, expect, it } from 'vitest';
import { getAudioSession } from './audio_session.ts';
import { claimMediaSession, initBackgroundAudio } from './background_audio.ts';
import { appLifecycle, type AppLifecycleState } from './lifecycle.ts';
import { resetPlatformForTests } from './platform_reset.ts';
import { restorationBucket } from './restoration.ts';

describe('resetPlatformForTests', () => {
  it.each([
    ['the audio session', () => getAudioSession()],
    ['the lifecycle tracker', () => Promise.resolve(appLifecycle())],
    ['a restoration bucket', () => Promise.resolve(restorationBucket('korvo_radio_app'))],
  ])('makes %s anew', async (_, get) => {
    const before = await get();
    // Shows that the getter keeps its object between calls; a getter building a new one each time
    // would pass the last check without any reset.
    expect(await get()).toBe(before);
    resetPlatformForTests();
    expect(await get()).not.toBe(before);
  });

  it('leaves the old lifecycle tracker deaf to the page', () => {
    const seen: AppLifecycleState[] = [];
    appLifecycle().addObserver((state) => seen.push(state));
    resetPlatformForTests();
    // Both events come after the reset, while the observer belongs to the tracker made before it.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual([]);
  });

  it('takes the media session from its owner', async () => {
    await initBackgroundAudio();
    const calls: string[] = [];
    const claim = claimMediaSession(
      { play: () => calls.push('play'), pause: () => calls.push('pause'), stop: () => calls.push('stop') },
      { id: 'dance', title: 'KORVO Rhythm and Dance', artUri: 'assets/images/x.png', playable: true },
    );
    resetPlatformForTests();
    expect(claim.active).toBe(false);
    // Releasing a claim the reset has already ended must not throw, or the case fails.
    claim.release();
  });
});
