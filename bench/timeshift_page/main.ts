// The time-shift bench page: our engine on one stream, with what the bench asks of it timed
// inside the page, so that the timing is the page's own.
import { MseAudioPlayer } from '../../src/platform/audio_engine/mse_audio_player.ts';
import { defaultWindowLimits } from '../../src/platform/audio_engine/time_shift_window.ts';
import { initBackgroundAudio } from '../../src/platform/background_audio.ts';
import { loadConfiguration } from '../../src/test_support/audio_configuration.ts';
import type { TimeShiftBenchPage } from './api.ts';

let player: MseAudioPlayer | undefined;

function current(): MseAudioPlayer {
  if (!player) throw new Error('no player: start first');
  return player;
}

/** Resolves once the condition holds, looking every millisecond or so; false after the limit. */
function whenTrue(condition: () => boolean, limitMs: number): Promise<boolean> {
  const start = performance.now();
  return new Promise((resolve) => {
    const look = () => {
      if (condition()) resolve(true);
      else if (performance.now() - start > limitMs) resolve(false);
      else setTimeout(look, 1);
    };
    look();
  });
}

const page: TimeShiftBenchPage = {
  async start(url, windowMinutes) {
    await initBackgroundAudio();
    player = new MseAudioPlayer(loadConfiguration(), { windowLimits: { ...defaultWindowLimits, spanMs: windowMinutes * 60_000 } });
    await player.setAudioSource({ url, tag: { id: 'bench', title: 'bench', artUri: 'x.png', playable: true } }, { preload: false });
    void player.play();
    const shown = current();
    if (!(await whenTrue(() => shown.playerState.processingState === 'ready' && shown.currentTime > 0.5, 20_000)))
      throw new Error('the stream did not start');
  },
  async back(ms, limitMs) {
    const shown = current();
    // The audio gone back to goes in after everything buffered, and the clock is moved there.
    const landsAt = shown.currentTime + shown.bufferedAhead;
    const tapped = performance.now();
    await shown.seekBy(-ms);
    let landed: number | undefined;
    const sounding = await whenTrue(() => {
      if (landed === undefined) {
        if (shown.currentTime >= landsAt) landed = shown.currentTime;
        return false;
      }
      return shown.currentTime > landed;
    }, limitMs);
    return sounding ? performance.now() - tapped : null;
  },
  goLive: () => current().goLive(),
  hold: () => current().hold(),
  async play() {
    const shown = current();
    await shown.play();
    await whenTrue(() => shown.playerState.processingState === 'ready', 10_000);
  },
  window() {
    const shown = current();
    return { bytes: shown.windowBytes, reachMs: shown.timeShift.windowMs, behindMs: shown.timeShift.behindMs };
  },
  async stop() {
    await player?.dispose();
    player = undefined;
  },
};

window.korvoTimeShiftBench = page;
