// Each channel's music: synthesised here and encoded to a loopable MP3, so the
// local broadcaster streams something that sounds like its channel without samples.

import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { mp3Frames } from './mp3_frames.ts';

export type Channel = 'dance' | 'classic';

/**
 * Samples per second, the unit behind every position and length here: a time in seconds is
 * multiplied by this to become an index into a signal.
 */
const rate = 44100;
/**
 * An MPEG-1 Layer III frame carries 1152 samples per channel. Loop lengths are whole multiples of
 * this, which lets encodeLoop cut one lap exactly on frame boundaries.
 */
const frameSamples = 1152;
const kbps = 128;
// Encoding overshoots transients by about 1.5 dB, so the mix peaks at -3 dBFS.
const peak = 0.7;

/**
 * One stereo mix in floating point, free to exceed 1 until encodeLoop scales it. Both sides must
 * be equally long, because the mixing functions take the length from the left one alone.
 */
interface Bus {
  left: Float32Array;
  right: Float32Array;
}

/**
 * The length and beat are in samples, and beat is usually fractional. The random function is a
 * single running sequence, so the order in which sounds draw from it shapes each of them.
 */
interface Song {
  length: number;
  bars: number;
  beat: number;
  random: () => number;
}

/**
 * Position and duration are both in beats, with the position counted from the start of the note's
 * own bar.
 */
interface Note {
  at: number;
  beats: number;
  midi: number;
}

function newBus(length: number): Bus {
  return { left: new Float32Array(length), right: new Float32Array(length) };
}

/**
 * Equal temperament around note 69 at 440 Hz: twelve steps up doubles the frequency, so 81 gives
 * 880 and 57 gives 220.
 */
function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/**
 * A repeatable generator: the same seed yields the same sequence, so a render comes out the same
 * each time. The state stays an unsigned 32-bit integer, and dividing by 2^32 keeps results from 0
 * up to but not including 1.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Writes wrap around the end so tails ringing past the last bar land in the first.
function place(bus: Bus, start: number, left: Float32Array, right: Float32Array, gain: number): void {
  const length = bus.left.length;
  // Taking the remainder twice brings a negative start into range as well: with a length of 100, a
  // start of -3 becomes 97. Rounding happens here, so callers can pass fractional beat positions
  // without accumulating an error.
  let j = ((Math.round(start) % length) + length) % length;
  for (let i = 0; i < left.length; i++) {
    bus.left[j] = (bus.left[j] ?? 0) + (left[i] ?? 0) * gain;
    bus.right[j] = (bus.right[j] ?? 0) + (right[i] ?? 0) * gain;
    if (++j === length) j = 0;
  }
}

function placeMono(bus: Bus, start: number, signal: Float32Array, gain: number, pan: number): void {
  // Pan runs from -1 (left) to 1 (right) and maps to an angle from 0 to a quarter turn, which
  // keeps the total power constant. The factor √2 makes the centre neutral: cos(π/4) · √2 = 1,
  // while a hard-panned signal gets 1.41 on one side and 0 on the other.
  const angle = ((pan + 1) * Math.PI) / 4;
  const length = bus.left.length;
  const gl = Math.cos(angle) * gain * Math.SQRT2;
  const gr = Math.sin(angle) * gain * Math.SQRT2;
  let j = ((Math.round(start) % length) + length) % length;
  for (let i = 0; i < signal.length; i++) {
    const v = signal[i] ?? 0;
    bus.left[j] = (bus.left[j] ?? 0) + v * gl;
    bus.right[j] = (bus.right[j] ?? 0) + v * gr;
    if (++j === length) j = 0;
  }
}

function mixInto(target: Bus, source: Bus, gain: number, duck?: Float32Array): void {
  for (let i = 0; i < target.left.length; i++) {
    // The duck curve is a gain for each sample; without one the source is added at the plain gain.
    const g = gain * (duck?.[i] ?? 1);
    target.left[i] = (target.left[i] ?? 0) + (source.left[i] ?? 0) * g;
    target.right[i] = (target.right[i] ?? 0) + (source.right[i] ?? 0) * g;
  }
}

// Ping-pong echo over a loop; the second lap lets the first bars hear the last ones.
function echo(bus: Bus, delay: number, feedback: number): Bus {
  const length = bus.left.length;
  const out = newBus(length);
  const d = Math.round(delay) % length;
  // The result holds only the repeats, so a delay that rounds to nothing or to a whole lap yields
  // silence instead of a second copy of the dry signal.
  if (d === 0) return out;
  // The first lap reads zeros wherever the delay reaches back past the start. The second
  // recomputes each sample from what the first left at the end of the loop, so the echo is already
  // ringing when the loop begins.
  for (let k = 0; k < 2 * length; k++) {
    const i = k % length;
    const from = (i - d + length) % length;
    // Each side feeds on the other side's delayed output, which makes repeats swap sides. The dry
    // signal has to be part of this sum for the feedback to work, and is subtracted again below.
    out.left[i] = (bus.left[i] ?? 0) + feedback * (out.right[from] ?? 0);
    out.right[i] = (bus.right[i] ?? 0) + feedback * (out.left[from] ?? 0);
  }
  for (let i = 0; i < length; i++) {
    out.left[i] = (out.left[i] ?? 0) - (bus.left[i] ?? 0);
    out.right[i] = (out.right[i] ?? 0) - (bus.right[i] ?? 0);
  }
  return out;
}

function lowpassCoefficient(cutoff: number): number {
  // The smoothing factor of a one-pole filter, between 0 and 1. The cutoff is capped at 0.45 of
  // the sample rate, 19845 Hz, so sweeps stay below half the sample rate.
  return 1 - Math.exp((-2 * Math.PI * Math.min(cutoff, rate * 0.45)) / rate);
}

/**
 * Correction for the jump of a sawtooth, to reduce aliasing. It is non-zero only within one step
 * of the wrap: at phase 0 the plain saw is -1 and this returns -1, so subtracting it gives 0, the
 * middle of the jump.
 */
function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

interface SawOptions {
  seconds: number;
  attack: number;
  decay: number;
  sustain: number;
  release: number;
  cutoff: number;
  cutoffPeak: number;
  cutoffDecay: number;
  detuneCents: number;
}

// Detuned saws through a two-pole lowpass: the dance bass, stabs, pads and arps.
function saws(midis: readonly number[], o: SawOptions): Float32Array {
  // The release falls by a factor of e per release time, so after five of them under 1% of the
  // level is left and the cut is hardly audible.
  const total = Math.round((o.seconds + o.release * 5) * rate);
  const out = new Float32Array(total);
  // Each note becomes two voices, one tuned up and one down by the given cents, of which 1200 make
  // an octave. A four-note chord therefore has eight voices, and the output is divided by that
  // number to keep chords and single notes comparable in level.
  const voices = midis.flatMap((midi) => [hz(midi) * 2 ** (o.detuneCents / 1200), hz(midi) * 2 ** (-o.detuneCents / 1200)]);
  // Spread starting phases keep the voices from wrapping together at the onset; being fixed, they
  // also make equal arguments give equal signals, which remembered relies on.
  const phases = voices.map((_, i) => (i * 0.37) % 1);
  const end = o.seconds * rate;
  let a = 0;
  let y1 = 0;
  let y2 = 0;
  for (let n = 0; n < total; n++) {
    const t = n / rate;
    // The cutoff glides from its peak down to its resting value. The coefficient is refreshed
    // every 32 samples, under a millisecond, to avoid an exponential per sample.
    if ((n & 31) === 0) a = lowpassCoefficient(o.cutoff + (o.cutoffPeak - o.cutoff) * Math.exp(-t / o.cutoffDecay));
    let x = 0;
    for (let v = 0; v < voices.length; v++) {
      const dt = (voices[v] ?? 0) / rate;
      let p = (phases[v] ?? 0) + dt;
      if (p >= 1) p -= 1;
      phases[v] = p;
      x += 2 * p - 1 - polyBlep(p, dt);
    }
    y1 += a * (x - y1);
    y2 += a * (y1 - y2);
    // The linear attack reaches 1 just where the decay starts from sustain + (1 - sustain) = 1, so
    // the pieces join without a click. The release multiplies whatever level is current, so it
    // joins smoothly even if the note ends during its decay.
    let env = t < o.attack ? t / o.attack : o.sustain + (1 - o.sustain) * Math.exp(-(t - o.attack) / o.decay);
    if (n > end) env *= Math.exp(-(n - end) / (o.release * rate));
    out[n] = (y2 * env) / voices.length;
  }
  return out;
}

/**
 * The ratio is relative to the note's fundamental, the level is the starting amplitude, and tau is
 * the time in seconds in which it falls by a factor of e.
 */
interface Partial {
  ratio: number;
  level: number;
  tau: number;
}

// Sums of decaying sines by recurrence, cheap enough for every piano and organ note.
function partials(midi: number, seconds: number, release: number, attack: number, list: readonly Partial[]): Float32Array {
  const f = hz(midi);
  const total = Math.round((seconds + release * 5) * rate);
  const out = new Float32Array(total);
  const end = seconds * rate;
  const releaseStep = Math.exp(-1 / (release * rate));
  for (const { ratio, level, tau } of list) {
    const w = (2 * Math.PI * f * ratio) / rate;
    // Overtones above 15 kHz are dropped, which also keeps them clear of half the sample rate,
    // where they would fold back as wrong pitches.
    if (f * ratio > 15000) continue;
    // The recurrence is sin((n+1)w) = 2cos(w)·sin(nw) - sin((n-1)w). Starting from sin(0) and
    // sin(w), each further sample costs one multiplication and one subtraction.
    const c = 2 * Math.cos(w);
    const step = Math.exp(-1 / (tau * rate));
    let s1 = 0;
    let s0 = Math.sin(w);
    let env = level;
    for (let n = 0; n < total; n++) {
      out[n] = (out[n] ?? 0) + s1 * env;
      const next = c * s0 - s1;
      s1 = s0;
      s0 = next;
      env *= n > end ? step * releaseStep : step;
    }
  }
  // At least one sample of ramp, so that a zero attack cannot divide by zero. The ramp is applied
  // to the finished sum, once for all partials.
  const ramp = Math.max(1, Math.round(attack * rate));
  for (let n = 0; n < Math.min(ramp, total); n++) out[n] = (out[n] ?? 0) * (n / ramp);
  return out;
}

function piano(midi: number, seconds: number): Float32Array {
  // About 1 near middle C and larger below it, so low notes ring longer: an octave down gives
  // 1.41, and the fundamental's decay time grows from 1.4 to about 2 seconds.
  const brightness = Math.sqrt(261 / hz(midi));
  // Overtones are stretched slightly sharp, as on real strings: the sixth sits at 6 · 1.0144 =
  // 6.09 times the fundamental. They also fade sooner, the sixth in a fifth of the fundamental's
  // time.
  const list = [1, 2, 3, 4, 5, 6].map((h) => ({
    ratio: h * (1 + 0.0004 * h * h),
    level: 0.6 / h ** 1.4,
    tau: (1.4 * brightness) / (1 + 0.8 * (h - 1)),
  }));
  return partials(midi, seconds, 0.08, 0.003, list);
}

function organ(midi: number, seconds: number): Float32Array {
  const drawbars: [number, number][] = [
    [0.5, 0.5],
    [1, 1],
    [2, 0.6],
    [3, 0.35],
    [4, 0.3],
    [6, 0.12],
    [8, 0.1],
  ];
  const list = drawbars.map(([ratio, level]) => ({ ratio, level: level * 0.25, tau: 30 }));
  const out = partials(midi, seconds, 0.06, 0.03, list);
  // A tremolo at 6.2 Hz that moves the gain between 1 and 0.76. The partials decay over 30
  // seconds, so within a note the level otherwise hardly falls.
  for (let n = 0; n < out.length; n++) out[n] = (out[n] ?? 0) * (1 - 0.12 * (1 + Math.sin((2 * Math.PI * 6.2 * n) / rate)));
  return out;
}

// A soft sine lead with delayed vibrato, for the melody.
function lead(midi: number, seconds: number): Float32Array {
  const f = hz(midi);
  const total = Math.round((seconds + 0.4) * rate);
  const out = new Float32Array(total);
  let phase = 0;
  for (let n = 0; n < total; n++) {
    const t = n / rate;
    // Vibrato sets in after 0.2 seconds and reaches its full depth of 0.4%, about 7 cents, a third
    // of a second later. Short notes therefore stay straight.
    const vibrato = 1 + 0.004 * Math.min(1, Math.max(0, (t - 0.2) * 3)) * Math.sin(2 * Math.PI * 5.5 * t);
    // The phase is accumulated because the frequency changes; computing it as frequency times
    // elapsed time would make the wave jump as the vibrato moves.
    phase += (2 * Math.PI * f * vibrato) / rate;
    let env = t < 0.02 ? t / 0.02 : 0.7 + 0.3 * Math.exp(-(t - 0.02) / 0.2);
    if (t > seconds) env *= Math.exp(-(t - seconds) / 0.08);
    out[n] = (Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase)) * env * 0.5;
  }
  return out;
}

function softBass(midi: number, seconds: number): Float32Array {
  const f = hz(midi);
  const total = Math.round((seconds + 0.3) * rate);
  const out = new Float32Array(total);
  for (let n = 0; n < total; n++) {
    const t = n / rate;
    const phase = 2 * Math.PI * f * t;
    let env = Math.min(1, t / 0.005) * (0.6 + 0.4 * Math.exp(-t / 0.15));
    if (t > seconds) env *= Math.exp(-(t - seconds) / 0.05);
    // The tanh bends the peaks of the wave, adding overtones that keep a low note audible on small
    // speakers, and bounds the level before the envelope.
    out[n] = Math.tanh(1.5 * (Math.sin(phase) + 0.3 * Math.sin(2 * phase))) * env * 0.6;
  }
  return out;
}

function kick(low: number, high: number, sweep: number, decay: number): Float32Array {
  const total = Math.round(decay * 6 * rate);
  const out = new Float32Array(total);
  let phase = 0;
  for (let n = 0; n < total; n++) {
    const t = n / rate;
    // The pitch falls exponentially from high to low, with sweep as its time constant in seconds.
    // The first 20 samples fade in so the hit does not start with a click.
    phase += (2 * Math.PI * (low + (high - low) * Math.exp(-t / sweep))) / rate;
    out[n] = Math.sin(phase) * Math.exp(-t / decay) * Math.min(1, n / 20);
  }
  return out;
}

// Noise through a highpass and an optional resonant band: hats, snares and claps.
function noise(
  random: () => number,
  seconds: number,
  decay: number,
  highpass: number,
  band?: { hz: number; q: number; tone?: number },
  bursts = 1,
): Float32Array {
  const total = Math.round(seconds * rate);
  const out = new Float32Array(total);
  const a = lowpassCoefficient(highpass);
  let low = 0;
  const w = (2 * Math.PI * (band?.hz ?? 1000)) / rate;
  const alpha = Math.sin(w) / (2 * (band?.q ?? 1));
  // Coefficients of a band-pass biquad already divided by 1 + alpha. Its middle input coefficient
  // is zero and its last is the negative of the first, which is why only b0 is kept.
  const [b0, a1, a2] = [alpha / (1 + alpha), (-2 * Math.cos(w)) / (1 + alpha), (1 - alpha) / (1 + alpha)];
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const spacing = 0.011 * rate;
  for (let n = 0; n < total; n++) {
    const t = n / rate;
    const white = random() * 2 - 1;
    // The one-pole filter follows the slow part of the noise; subtracting it leaves the part above
    // the cutoff.
    low += a * (white - low);
    let x = white - low;
    if (band !== undefined) {
      const y = b0 * x - b0 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x;
      y2 = y1;
      y1 = y;
      x = y * 2 + (band.tone ?? 0) * Math.sin(2 * Math.PI * 185 * t) * Math.exp(-t / 0.04);
    }
    const burst = Math.floor(n / spacing);
    // With three bursts, the first two restart every 11 ms and die away within a few milliseconds,
    // and the last starts at 22 ms with the long decay: the flutter of a clap. With one burst the
    // first branch is never taken and the time simply counts from the start.
    const since = burst < bursts - 1 ? (n % spacing) / rate : t - ((bursts - 1) * spacing) / rate;
    out[n] = x * Math.exp(-since / (burst < bursts - 1 ? 0.006 : decay)) * Math.min(1, n / 10);
  }
  return out;
}

// Dips the synths under each kick, the pumping of dance music.
function ducking(length: number, kicks: readonly number[], beat: number): Float32Array {
  const duck = new Float32Array(length).fill(1);
  for (const at of kicks) {
    for (let i = 0; i < beat; i++) {
      const j = (Math.round(at) + i) % length;
      const t = i / rate;
      // The gain drops to about 0.36 within 60 samples, a slope rather than a click, and recovers
      // with a time constant of 90 ms. At 124 beats a minute it is back above 0.99 before the next
      // kick.
      const g = 1 - 0.65 * Math.exp(-t / 0.09) * Math.min(1, i / 60);
      duck[j] = Math.min(duck[j] ?? 1, g);
    }
  }
  return duck;
}

// Notes recur every few bars, so each distinct one is synthesised once per render.
function remembered<A extends unknown[]>(make: (...args: A) => Float32Array): (...args: A) => Float32Array {
  const made = new Map<string, Float32Array>();
  return (...args) => {
    // The arguments' JSON is the key, so they must be plain data that serialises distinctly. The
    // same array is handed out on each repeat and must not be written to; the place functions only
    // read it.
    const key = JSON.stringify(args);
    let signal = made.get(key);
    if (signal === undefined) {
      signal = make(...args);
      made.set(key, signal);
    }
    return signal;
  };
}

function songFor(length: number, bpm: number, seed: number): Song {
  const nominalBar = (4 * 60 * rate) / bpm;
  // Whole bars make the loop seam fall on a downbeat, at the cost of a hair of tempo.
  const bars = Math.max(1, Math.round(length / nominalBar));
  return { length, bars, beat: length / bars / 4, random: seeded(seed) };
}

/**
 * Arranges a cycle of 32 bars: groove (0-7), main (8-23), breakdown (24-27) and build (28-31).
 * Drums, synths and echo sends gather on separate buses, because only the synths are ducked, and
 * that needs the full list of kicks first.
 */
function dance(song: Song): Bus {
  const { length, bars, beat, random } = song;
  const saw = remembered(saws);
  const drums = newBus(length);
  const synths = newBus(length);
  const sends = newBus(length);
  const at = (bar: number, beats: number): number => (bar * 4 + beats) * beat;
  const beatSeconds = beat / rate;
  // A minor, F, C and G, a bar each, inverted so that no voice moves more than two semitones from
  // one chord to the next, including the return to the first.
  const chords = [
    [57, 60, 64, 69],
    [57, 60, 65, 69],
    [55, 60, 64, 67],
    [55, 59, 62, 67],
  ];
  const roots = [45, 41, 48, 43];
  const kickHit = kick(48, 160, 0.035, 0.11);
  // These sounds draw from one random sequence in turn, so reordering them or changing a duration
  // alters the noise of those that follow.
  const closed = noise(random, 0.12, 0.025, 7000);
  const open = noise(random, 0.4, 0.12, 6500);
  const clap = noise(random, 0.35, 0.11, 600, { hz: 1400, q: 1.2 }, 3);
  const snare = noise(random, 0.25, 0.07, 500, { hz: 1800, q: 0.9, tone: 0.5 });
  const kicks: number[] = [];
  for (let bar = 0; bar < bars; bar++) {
    const part = bar % 32;
    const groove = part < 8;
    const main = part >= 8 && part < 24;
    const breakdown = part >= 24 && part < 28;
    const build = part >= 28;
    const chord = chords[bar % 4] ?? [];
    const root = roots[bar % 4] ?? 45;
    if (!breakdown) {
      for (let b = 0; b < 4; b++) {
        kicks.push(at(bar, b));
        placeMono(drums, at(bar, b), kickHit, 0.9, 0);
      }
    }
    for (let b = 0; b < 4; b++) {
      placeMono(drums, at(bar, b + 0.5), main ? open : closed, main ? 0.16 : 0.22, 0.3);
      if (main || (groove && part >= 4)) {
        placeMono(drums, at(bar, b + 0.25), closed, 0.07, -0.25);
        placeMono(drums, at(bar, b + 0.75), closed, 0.09, -0.25);
      }
    }
    if (main || (groove && part >= 4) || build) {
      placeMono(drums, at(bar, 1), clap, 0.35, -0.05);
      placeMono(drums, at(bar, 3), clap, 0.35, 0.05);
    }
    if (build) {
      const step = part === 31 ? 0.25 : 0.5;
      // The roll grows from a gain of 0.08 to about 0.14 over four bars, and its last bar doubles
      // from eighths to sixteenths.
      for (let b = 0; b < 4; b += step) placeMono(drums, at(bar, b), snare, 0.08 + (0.06 * ((part - 28) * 4 + b)) / 16, 0);
    }
    if (!breakdown && !(groove && part < 4)) {
      for (let b = 0; b < 4; b++) {
        const midi = main && b === 3 ? root + 12 : root;
        const note = saw([midi, midi - 12], {
          seconds: beatSeconds * 0.42,
          attack: 0.004,
          decay: 0.12,
          sustain: 0.6,
          release: 0.02,
          cutoff: 380,
          cutoffPeak: 1400,
          cutoffDecay: 0.06,
          detuneCents: 4,
        });
        placeMono(synths, at(bar, b + 0.5), note, 0.55, 0);
      }
    }
    if (main) {
      for (const step of [0, 3, 6, 10, 12]) {
        const stab = (cents: number): Float32Array =>
          saw(chord, {
            seconds: beatSeconds * 0.3,
            attack: 0.003,
            decay: 0.09,
            sustain: 0.4,
            release: 0.04,
            cutoff: 900,
            cutoffPeak: 4200,
            cutoffDecay: 0.07,
            detuneCents: cents,
          });
        // Left and right get the same chord with different detuning, which makes it sound wide.
        const left = stab(7);
        place(synths, at(bar, step / 4), left, stab(11), 0.28);
        place(sends, at(bar, step / 4), left, left, 0.1);
      }
    }
    if (main && part >= 16) {
      const tones = [...chord, (chord[1] ?? 60) + 12];
      for (let s = 0; s < 16; s++) {
        // Runs up and down five tones an octave above the chord. In the first bar the tones are
        // 57, 60, 64, 69 and 72, so the line goes 69, 72, 76, 81, 84 and back.
        const midi = (tones[[0, 1, 2, 3, 4, 3, 2, 1][s % 8] ?? 0] ?? 60) + 12;
        const pluck = saw([midi], {
          seconds: beatSeconds * 0.2,
          attack: 0.002,
          decay: 0.06,
          sustain: 0.1,
          release: 0.03,
          cutoff: 1200,
          cutoffPeak: 6000,
          cutoffDecay: 0.04,
          detuneCents: 3,
        });
        placeMono(synths, at(bar, s / 4), pluck, 0.12, s % 2 === 0 ? -0.5 : 0.5);
        placeMono(sends, at(bar, s / 4), pluck, 0.09, 0);
      }
    }
    if (breakdown || build) {
      // The pad brightens bar by bar, from 500 to 1700 Hz in the breakdown and from 1600 to 3700
      // Hz in the build. Cutoff and peak are equal, so the filter stands still within a bar.
      const opening = breakdown ? 500 + (part - 24) * 400 : 1600 + (part - 28) * 700;
      const pad = (cents: number): Float32Array =>
        saw([...chord, (chord[0] ?? 57) - 12], {
          seconds: beatSeconds * 4,
          attack: 0.25,
          decay: 1,
          sustain: 0.8,
          release: 0.3,
          cutoff: opening,
          cutoffPeak: opening,
          cutoffDecay: 1,
          detuneCents: cents,
        });
      const left = pad(9);
      place(synths, at(bar, 0), left, pad(14), 0.4);
      place(sends, at(bar, 0), left, left, 0.12);
    }
  }
  const out = newBus(length);
  mixInto(out, drums, 1);
  mixInto(out, synths, 1, ducking(length, kicks, beat));
  mixInto(out, echo(sends, beat * 0.75, 0.35), 1);
  return out;
}

/**
 * Four bars of melody, one inner list per bar, matching the four-chord cycle in classic. The notes
 * of each bar fill its four beats without gap or overlap.
 */
const phraseA: Note[][] = [
  [
    { at: 0, beats: 1, midi: 76 },
    { at: 1, beats: 1, midi: 79 },
    { at: 2, beats: 0.5, midi: 76 },
    { at: 2.5, beats: 0.5, midi: 74 },
    { at: 3, beats: 1, midi: 72 },
  ],
  [
    { at: 0, beats: 1.5, midi: 74 },
    { at: 1.5, beats: 0.5, midi: 71 },
    { at: 2, beats: 1, midi: 74 },
    { at: 3, beats: 1, midi: 79 },
  ],
  [
    { at: 0, beats: 1, midi: 76 },
    { at: 1, beats: 1, midi: 72 },
    { at: 2, beats: 0.5, midi: 76 },
    { at: 2.5, beats: 1.5, midi: 81 },
  ],
  [
    { at: 0, beats: 1, midi: 81 },
    { at: 1, beats: 0.5, midi: 79 },
    { at: 1.5, beats: 0.5, midi: 77 },
    { at: 2, beats: 1, midi: 76 },
    { at: 3, beats: 1, midi: 74 },
  ],
];

const phraseB: Note[][] = [
  [
    { at: 0, beats: 1.5, midi: 79 },
    { at: 1.5, beats: 0.5, midi: 76 },
    { at: 2, beats: 0.5, midi: 79 },
    { at: 2.5, beats: 0.5, midi: 81 },
    { at: 3, beats: 1, midi: 79 },
  ],
  [
    { at: 0, beats: 1, midi: 74 },
    { at: 1, beats: 1, midi: 71 },
    { at: 2, beats: 2, midi: 74 },
  ],
  [
    { at: 0, beats: 0.5, midi: 72 },
    { at: 0.5, beats: 0.5, midi: 74 },
    { at: 1, beats: 1, midi: 76 },
    { at: 2, beats: 1, midi: 69 },
    { at: 3, beats: 1, midi: 72 },
  ],
  [
    { at: 0, beats: 1, midi: 69 },
    { at: 1, beats: 1, midi: 72 },
    { at: 2, beats: 1, midi: 77 },
    { at: 3, beats: 0.5, midi: 76 },
    { at: 3.5, beats: 0.5, midi: 74 },
  ],
];

/**
 * Arranges a cycle of 24 bars: intro (0-3), verse (4-11), chorus (12-19) and a closing four bars
 * that return to broken chords under an organ. Nothing is ducked, so one bus takes all instruments
 * and a second only feeds the echo.
 */
function classic(song: Song): Bus {
  const { length, bars, beat, random } = song;
  const pianoNote = remembered(piano);
  const organNote = remembered(organ);
  const leadNote = remembered(lead);
  const softBassNote = remembered(softBass);
  const band = newBus(length);
  const sends = newBus(length);
  const at = (bar: number, beats: number): number => (bar * 4 + beats) * beat;
  const beatSeconds = beat / rate;
  // I–V–vi–IV in C major.
  const chords = [
    [60, 64, 67],
    [59, 62, 67],
    [60, 64, 69],
    [60, 65, 69],
  ];
  const roots = [48, 43, 45, 41];
  const kickHit = kick(45, 100, 0.04, 0.09);
  const snare = noise(random, 0.3, 0.08, 400, { hz: 1500, q: 0.8, tone: 0.7 });
  const hat = noise(random, 0.08, 0.02, 8000);
  const shaker = noise(random, 0.15, 0.05, 5000);
  for (let bar = 0; bar < bars; bar++) {
    const part = bar % 24;
    const intro = part < 4;
    const verse = part >= 4 && part < 12;
    const chorus = part >= 12 && part < 20;
    const chord = chords[bar % 4] ?? [];
    const root = roots[bar % 4] ?? 48;
    if (verse || chorus) {
      for (const [b, gain] of [
        [0, 0.8],
        [1, 0.5],
        [2, 0.7],
        [3, 0.5],
      ] as const) {
        for (const midi of chord) placeMono(band, at(bar, b), pianoNote(midi, beatSeconds * 0.9), gain * 0.5, (midi - 64) / 12);
      }
      placeMono(band, at(bar, 0), pianoNote(root, beatSeconds * 2), 0.5, -0.2);
      placeMono(band, at(bar, 2), pianoNote(root + 12, beatSeconds * 2), 0.35, -0.2);
    } else {
      // Eighth notes up and down the chord, in the first bar 48, 55, 60, 64, 67, 64, 60, 55. Each
      // lasts a beat and a half, so neighbours ring into each other.
      const broken = [root, root + 7, root + 12, chord[1] ?? 64, chord[2] ?? 67, chord[1] ?? 64, root + 12, root + 7];
      broken.forEach((midi, i) => placeMono(band, at(bar, i / 2), pianoNote(midi, beatSeconds * 1.5), 0.45, (midi - 60) / 24));
    }
    if (!intro) {
      const line: [number, number, number][] = [
        [0, 1.4, root - 12],
        [1.5, 0.45, root - 12],
        [2, 0.9, root - 5],
        [3, 0.9, root - 12],
      ];
      for (const [b, beats, midi] of line) placeMono(band, at(bar, b), softBassNote(midi, beatSeconds * beats), 0.5, 0);
    }
    if (verse || chorus) {
      for (const b of chorus ? [0, 2, 2.5] : [0, 2]) placeMono(band, at(bar, b), kickHit, 0.55, 0);
      placeMono(band, at(bar, 1), snare, 0.22, 0.05);
      placeMono(band, at(bar, 3), snare, 0.22, 0.05);
      for (let e = 0; e < 8; e++) placeMono(band, at(bar, e / 2), chorus ? shaker : hat, e % 2 === 0 ? 0.09 : 0.05, 0.35);
    }
    if (chorus || part >= 20) {
      for (const midi of chord) placeMono(band, at(bar, 0), organNote(midi - 12, beatSeconds * 4), 0.16, (midi - 64) / 8);
    }
    if (verse || chorus) {
      // Verse and chorus each play phrase A for four bars, then phrase B. The cycle length is a
      // multiple of four, so melody bars stay aligned with their chords.
      const phrase = (part - 4) % 8 < 4 ? phraseA : phraseB;
      for (const note of phrase[part % 4] ?? []) {
        const voice = leadNote(note.midi, beatSeconds * note.beats * 0.95);
        placeMono(band, at(bar, note.at), voice, chorus ? 0.3 : 0.24, 0.1);
        placeMono(sends, at(bar, note.at), voice, 0.08, 0);
        if (chorus) placeMono(band, at(bar, note.at), leadNote(note.midi - 12, beatSeconds * note.beats * 0.95), 0.1, -0.3);
      }
    }
  }
  mixInto(band, echo(sends, beat, 0.3), 1);
  return band;
}

function render(channel: Channel, length: number): Bus {
  return channel === 'dance' ? dance(songFor(length, 124, 0xda9ce)) : classic(songFor(length, 96, 0xc1a55));
}

function toPcm(signal: Float32Array, scale: number, length: number, from: number, count: number): Int16Array {
  const pcm = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    // The start may be negative or run past the end, and both wrap: -4608 reads the sample 4608
    // before the end of the loop.
    const v = (signal[(((from + i) % length) + length) % length] ?? 0) * scale;
    pcm[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  }
  return pcm;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

// Frames lead in on the loop's tail and run on into its head, then exactly one lap of
// frames is kept: played back to back they decode as the endless loop, with no seam.
const leadFrames = 4;
/**
 * Audio past the lap keeps the encoder supplied while it finishes the last frames that are kept.
 */
const trailFrames = 4;

function encodeLoop(bus: Bus, frames: number): Uint8Array {
  const length = frames * frameSamples;
  let loudest = 0;
  for (let i = 0; i < length; i++) loudest = Math.max(loudest, Math.abs(bus.left[i] ?? 0), Math.abs(bus.right[i] ?? 0));
  // One factor for both sides preserves the stereo balance. A silent bus gets 0 instead of a
  // division by zero.
  const scale = loudest > 0 ? peak / loudest : 0;
  const encoder = new Mp3Encoder(2, rate, kbps);
  const chunks: Uint8Array[] = [];
  const total = (leadFrames + frames + trailFrames) * frameSamples;
  const block = frameSamples * 64;
  for (let done = 0; done < total; done += block) {
    const count = Math.min(block, total - done);
    const from = done - leadFrames * frameSamples;
    chunks.push(encoder.encodeBuffer(toPcm(bus.left, scale, length, from, count), toPcm(bus.right, scale, length, from, count)));
  }
  // The encoder holds back samples until it can complete a frame, so the flush must follow the
  // last block and precede the search for frames.
  chunks.push(encoder.flush());
  const stream = concat(chunks);
  const list = mp3Frames(stream);
  // The lead frames are skipped and the next lap's worth kept: for 38 frames, indexes 4 to 41.
  const first = list[leadFrames];
  const last = list[leadFrames + frames - 1];
  if (first === undefined || last === undefined) throw new Error(`Encoder gave ${list.length} frames, wanted ${leadFrames + frames}`);
  return stream.slice(first.offset, last.offset + last.length);
}

export function encodeChannelMusic(channel: Channel, seconds = 180): Uint8Array {
  // Rounds to whole frames, at least one. The default 180 seconds gives 6891 frames, about 180.01
  // seconds.
  const frames = Math.max(1, Math.round((seconds * rate) / frameSamples));
  return encodeLoop(render(channel, frames * frameSamples), frames);
}

export async function channelMusic(
  channel: Channel,
  cacheDir: string,
  encode: (channel: Channel) => Uint8Array = encodeChannelMusic,
): Promise<Uint8Array> {
  // A cached file is returned without checking how it was made, so a change to the synthesis is
  // heard only under a new version in this name or after the file is deleted.
  const file = join(cacheDir, `${channel}-v1.mp3`);
  try {
    return new Uint8Array(await readFile(file));
  } catch (error) {
    // Only a missing file leads to a new encoding; any other read error is passed on.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const bytes = encode(channel);
  await mkdir(cacheDir, { recursive: true });
  // The unique name keeps simultaneous writers apart, and staying in the same folder lets the
  // rename swap in a complete file, so readers do not see a half-written one. After a successful
  // rename the removal below finds nothing, which force permits.
  const temp = `${file}.${randomUUID()}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } finally {
    await rm(temp, { force: true });
  }
  return bytes;
}
