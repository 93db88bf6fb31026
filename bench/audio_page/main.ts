// The bench page: one player under test, our engine or a baseline, and records of what it
// did, exposed to the bench through window.korvoAudioBench.
import IcecastMetadataPlayer from 'icecast-metadata-player';
import { MseAudioPlayer } from '../../src/platform/audio_engine/mse_audio_player.ts';
import { rehearseStart } from '../../src/platform/audio_engine/rehearsal.ts';
import { warmUp } from '../../src/platform/audio_engine/warm_up.ts';
import { initBackgroundAudio } from '../../src/platform/background_audio.ts';
import { setLogSink } from '../../src/platform/log.ts';
import { mp3FrameIds } from '../mp3_frame_ids.ts';
import type { AppendRecord, AudioBenchPage, AudioBenchWindow, Sample, SubjectOptions, SubjectStatus } from './api.ts';
import { livePlaybackSpeedControl } from '../../src/player/stream_player.ts';

interface Subject {
  play(): Promise<void>;
  stop(): Promise<void>;
  currentTime(): number;
  bufferedSpan(): number;
  bufferedAhead(): number;
  counters(): SubjectStatus['counters'];
}

const log: string[] = [];
setLogSink((line) => log.push(line));

const now = () => performance.timeOrigin + performance.now();

// Every append to any SourceBuffer is recorded with its frames, whichever player made it, so
// what each player plays can be told apart from what it repeats without trusting the player.
const appends: AppendRecord[] = [];
const bufferIds = new WeakMap<SourceBuffer, number>();
const appendedUntil = new WeakMap<SourceBuffer, number>();
let latestBuffer = 0;
let recording = false;

function bufferId(buffer: SourceBuffer): number {
  let id = bufferIds.get(buffer);
  if (id === undefined) {
    id = ++latestBuffer;
    bufferIds.set(buffer, id);
  }
  return id;
}

// eslint-disable-next-line @typescript-eslint/unbound-method -- always called with a MediaSource as this
const addSourceBuffer: (this: MediaSource, type: string) => SourceBuffer = MediaSource.prototype.addSourceBuffer;
MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string): SourceBuffer {
  const buffer = addSourceBuffer.call(this, type);
  bufferId(buffer);
  return buffer;
};

// eslint-disable-next-line @typescript-eslint/unbound-method -- always called with a SourceBuffer as this
const appendBuffer: (this: SourceBuffer, data: BufferSource) => void = SourceBuffer.prototype.appendBuffer;
SourceBuffer.prototype.appendBuffer = function (this: SourceBuffer, data: BufferSource): void {
  const id = bufferId(this);
  if (!recording) {
    appendBuffer.call(this, data);
    return;
  }
  const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
  const frames = mp3FrameIds(bytes);
  appendBuffer.call(this, data);
  // Appends run one at a time, so the next updateend is this append's.
  this.addEventListener(
    'updateend',
    () => {
      const ranges = this.buffered;
      if (ranges.length === 0) return;
      const end = ranges.end(ranges.length - 1);
      const start = appendedUntil.get(this) ?? ranges.start(0);
      appendedUntil.set(this, end);
      appends.push({ buffer: id, start, end, frames });
    },
    { once: true },
  );
};

function span(element: HTMLMediaElement): number {
  const ranges = element.buffered;
  return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1) - ranges.start(0);
}

function ahead(element: HTMLMediaElement): number {
  const ranges = element.buffered;
  return ranges.length === 0 ? 0 : Math.max(0, ranges.end(ranges.length - 1) - element.currentTime);
}

function ours(options: SubjectOptions): Subject {
  void initBackgroundAudio();
  // As the app does when the engine's code arrives, on idle before any tap.
  warmUp();
  void rehearseStart();
  const player = new MseAudioPlayer({
    loadControl: {
      minBufferDuration: options.maxBufferSeconds,
      maxBufferDuration: options.maxBufferSeconds,
      bufferForPlaybackDuration: options.startSeconds,
      bufferForPlaybackAfterRebufferDuration: options.afterRebufferSeconds,
      prioritizeTimeOverSizeThresholds: true,
      backBufferDuration: 0,
    },
    livePlaybackSpeedControl,
  });
  const ready = player.setAudioSource(
    { url: options.url, tag: { id: '1', title: 'KORVO Rhythm and Dance', artUri: 'logo.png', playable: true } },
    { preload: false },
  );
  return {
    play: () => ready.then(() => player.play()),
    stop: () => player.dispose(),
    currentTime: () => player.currentTime,
    bufferedSpan: () => player.bufferedAhead + player.bufferedBehind,
    bufferedAhead: () => player.bufferedAhead,
    counters: () => ({ ...player.counters }),
  };
}

function plain(options: SubjectOptions): Subject {
  const element = document.createElement('audio');
  // As a page would use it: the stream as the source, nothing fetched before play.
  element.preload = 'none';
  element.src = options.url;
  return {
    play: () => element.play(),
    stop: () => {
      element.pause();
      element.removeAttribute('src');
      element.load();
      return Promise.resolve();
    },
    currentTime: () => element.currentTime,
    bufferedSpan: () => span(element),
    bufferedAhead: () => ahead(element),
    counters: () => null,
  };
}

function library(options: SubjectOptions): Subject {
  const element = document.createElement('audio');
  const player = new IcecastMetadataPlayer(options.url, {
    audioElement: element,
    bufferLength: options.startSeconds,
    // The stand-in sends no ICY metadata; asking for it would only add a preflight and a detection delay.
    metadataTypes: [],
    enableLogging: true,
    onWarn: (...messages) => log.push(`library warning: ${messages.join(' ')}`),
    onError: (message) => log.push(`library error: ${message}`),
    onStreamStart: () => log.push('library: stream start'),
    onStreamEnd: () => log.push('library: stream end'),
    onRetry: () => log.push('library: retry'),
    onRetryTimeout: () => log.push('library: retry timeout'),
  });
  return {
    play: () => player.play(),
    stop: () => player.stop(),
    // The library first plays a tiny data: clip to unlock the element; that is not the stream.
    currentTime: () => (element.src.startsWith('data:') ? 0 : element.currentTime),
    bufferedSpan: () => span(element),
    bufferedAhead: () => ahead(element),
    counters: () => null,
  };
}

let subject: Subject | undefined;
let samples: Sample[] = [];
let sampler: ReturnType<typeof setInterval> | undefined;

function current(): Subject {
  if (!subject) throw new Error('no player: call create first');
  return subject;
}

const page: AudioBenchPage = {
  create(options) {
    recording = options.recordAppends;
    subject = { ours, plain, library }[options.kind](options);
  },

  tapToPlaying(limitMs) {
    const player = current();
    const tapped = performance.now();
    player.play().catch((error: unknown) => log.push(`play failed: ${String(error)}`));
    let last = player.currentTime();
    return new Promise((resolve) => {
      // Polled often, as currentTime has no event finer than timeupdate's quarter second.
      const timer = setInterval(() => {
        const at = performance.now();
        const time = player.currentTime();
        if (time > 0 && time > last) {
          clearInterval(timer);
          resolve(at - tapped);
        } else if (at - tapped > limitMs) {
          clearInterval(timer);
          resolve(null);
        }
        last = time;
      }, 4);
    });
  },

  async timeToFirstByte(url) {
    const started = performance.now();
    const response = await fetch(url, { credentials: 'omit', cache: 'no-store' });
    const reader = response.body?.getReader();
    await reader?.read();
    const took = performance.now() - started;
    await reader?.cancel();
    return took;
  },

  startSampling() {
    if (sampler !== undefined) clearInterval(sampler);
    samples = [];
    const player = current();
    sampler = setInterval(() => samples.push({ at: now(), currentTime: player.currentTime(), buffer: latestBuffer }), 50);
  },

  takeSamples() {
    const taken = samples;
    samples = [];
    return taken;
  },

  takeAppends() {
    return appends.splice(0, appends.length);
  },

  status() {
    const player = current();
    return {
      currentTime: player.currentTime(),
      bufferedSpan: player.bufferedSpan(),
      bufferedAhead: player.bufferedAhead(),
      counters: player.counters(),
    };
  },

  takeLog() {
    return log.splice(0, log.length);
  },

  async stop() {
    if (sampler !== undefined) clearInterval(sampler);
    sampler = undefined;
    await subject?.stop();
    subject = undefined;
  },
};

(window as AudioBenchWindow).korvoAudioBench = page;
