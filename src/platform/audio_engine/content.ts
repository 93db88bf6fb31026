// What a response carries: ICY metadata taken out of the body, and the codec found in the
// bytes themselves, whatever the Content-Type says.
import CodecParser, { type CodecFrame, type CodecHeader } from 'codec-parser';

/** What a media buffer is made for: a change of any of it starts a new stream in the buffer. */
export interface StreamFormat {
  codec: PlayableCodec;
  sampleRate: number;
  channels: number;
}

export function sameFormat(a: StreamFormat, b: StreamFormat): boolean {
  return a.codec === b.codec && a.sampleRate === b.sampleRate && a.channels === b.channels;
}

export function describeFormat({ codec, sampleRate, channels }: StreamFormat): string {
  return `${codec}, ${sampleRate} Hz, ${channels === 1 ? 'mono' : channels === 2 ? 'stereo' : `${channels} channels`}`;
}

/** A frame as the rest of the engine sees it. */
export interface AudioFrame {
  data: Uint8Array;
  format: StreamFormat;
  /** A hash of the frame's bytes, by which a reconnect's repeated audio is recognised. */
  hash: number;
  /** Milliseconds. */
  duration: number;
  /** What a container needs to wrap the frame: its format and length in samples. */
  header: CodecHeader;
  samples: number;
}

/** The codecs the media buffer plays, and the labels that name them. */
export const playableCodecs = ['audio/mpeg', 'audio/aac'] as const;
export type PlayableCodec = (typeof playableCodecs)[number];

const labelled: Record<string, PlayableCodec> = {
  'audio/mpeg': 'audio/mpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/aac': 'audio/aac',
  'audio/aacp': 'audio/aac',
};

/**
 * The codec whose frame header the bytes begin with, if any: an MPEG audio header (sync,
 * then no reserved version, layer, bit rate or sample rate) or an ADTS one.
 */
export function headerCodec(bytes: Uint8Array): PlayableCodec | undefined {
  const [sync, b1 = 0, b2 = 0] = bytes;
  if (bytes.length < 4 || sync !== 0xff) return undefined;
  if ((b1 & 0xf6) === 0xf0) return 'audio/aac';
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrate = b2 >> 4;
  const sampleRate = (b2 >> 2) & 3;
  const reserved = version === 1 || layer === 0 || bitrate === 0 || bitrate === 15 || sampleRate === 3;
  return (b1 & 0xe0) === 0xe0 && !reserved ? 'audio/mpeg' : undefined;
}

// Bit rates in kbit/s by bit-rate index 1-14: MPEG-1 layers I, II, III, then MPEG-2 and 2.5
// layer I, and layers II and III.
const bitRates = {
  v1: [
    [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  v2: [
    [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
};
// Sample rates by index, for MPEG-2.5, (reserved), MPEG-2, MPEG-1.
const sampleRates = [[11_025, 12_000, 8000], [], [22_050, 24_000, 16_000], [44_100, 48_000, 32_000]];

/** The length in bytes of the frame whose header, of codec, starts the bytes. */
function frameLength(bytes: Uint8Array, codec: PlayableCodec): number | undefined {
  const [, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0] = bytes;
  if (codec === 'audio/aac') return bytes.length < 6 ? undefined : ((b3 & 3) << 11) | (b4 << 3) | (b5 >> 5) || undefined;
  const version = (b1 >> 3) & 3;
  const layer = 3 - ((b1 >> 1) & 3);
  const kbps = (version === 3 ? bitRates.v1 : bitRates.v2)[layer]?.[(b2 >> 4) - 1] ?? 0;
  const rate = sampleRates[version]?.[(b2 >> 2) & 3] ?? 0;
  const padding = (b2 >> 1) & 1;
  if (layer === 0) return (Math.floor((12_000 * kbps) / rate) + padding) * 4;
  return Math.floor(((layer === 2 && version !== 3 ? 72_000 : 144_000) * kbps) / rate) + padding;
}

/** How many bytes from the start are whole frames, one after another, of the codec the first opens. */
export function wholeFramesLength(bytes: Uint8Array): number {
  const codec = headerCodec(bytes);
  let at = 0;
  for (;;) {
    const rest = bytes.subarray(at);
    const length = codec && headerCodec(rest) === codec ? frameLength(rest, codec) : undefined;
    if (length === undefined || at + length > bytes.length) return at;
    at += length;
  }
}

/** Bytes in which no frame was found: the body is not audio we can play. */
export const notAudioAfterBytes = 32 * 1024;

export function contentTypeOf(header: string | null): string {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

// Audio in containers the framer does not read, by the bytes a stream of them opens with.
const containerSignatures: readonly { type: string; opening: readonly number[] }[] = [
  { type: 'audio/ogg', opening: [0x4f, 0x67, 0x67, 0x53] },
  { type: 'audio/flac', opening: [0x66, 0x4c, 0x61, 0x43] },
  { type: 'audio/webm', opening: [0x1a, 0x45, 0xdf, 0xa3] },
];

/**
 * The type of audio a response carries in a form the engine does not frame (Ogg, FLAC, WebM),
 * for the element to be asked about: known from the opening bytes at once, or from the label
 * once the bytes have shown no frame of ours. The label says it where it names such audio.
 */
export function unframedAudioType(contentType: string, opening: Uint8Array, noFrames: boolean): string | undefined {
  const signed = containerSignatures.find(({ opening: bytes }) => bytes.every((byte, i) => opening[i] === byte))?.type;
  const isOther = (contentType.startsWith('audio/') || contentType === 'application/ogg') && !(contentType in labelled);
  const label = isOther ? contentType : undefined;
  return signed ? (label ?? signed) : noFrames ? label : undefined;
}

/**
 * Removes the metadata blocks a server interleaves every metaint bytes: each block is one
 * length byte (times 16) and that many bytes of text.
 */
export class IcyStripper {
  private _audioLeft: number;
  private _metaLeft = 0;
  private _lengthByteDue = false;

  constructor(private readonly _metaint: number) {
    this._audioLeft = _metaint;
  }

  strip(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(chunk.length);
    let length = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this._audioLeft > 0) {
        const take = Math.min(this._audioLeft, chunk.length - at);
        out.set(chunk.subarray(at, at + take), length);
        length += take;
        at += take;
        this._audioLeft -= take;
        this._lengthByteDue = this._audioLeft === 0;
      } else if (this._lengthByteDue) {
        this._metaLeft = (chunk[at] ?? 0) * 16;
        this._lengthByteDue = false;
        at++;
        if (this._metaLeft === 0) this._audioLeft = this._metaint;
      } else {
        const skip = Math.min(this._metaLeft, chunk.length - at);
        at += skip;
        this._metaLeft -= skip;
        if (this._metaLeft === 0) this._audioLeft = this._metaint;
      }
    }
    return out.subarray(0, length);
  }
}

// FNV-1a: the parser's own CRC-32 costs a third of the time a burst takes to frame, on the
// way to the first sound.
function hashOf(data: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ (data[i] ?? 0), 0x01000193);
  return hash >>> 0;
}

const parser = (codec: PlayableCodec) => new CodecParser<CodecFrame>(codec, { enableFrameCRC32: false });

/** One codec's parser over the body, and the format of its last frame, which the next mostly shares. */
class CodecFramer {
  private readonly _parser: CodecParser<CodecFrame>;
  private _format: StreamFormat | undefined;

  constructor(readonly codec: PlayableCodec) {
    this._parser = parser(codec);
  }

  // codec-parser hands out bare iterators.
  push(chunk: Uint8Array): AudioFrame[] {
    const iterator = this._parser.parseChunk(chunk);
    const frames: AudioFrame[] = [];
    for (let step = iterator.next(); step.done !== true; step = iterator.next()) {
      const { data, duration, header, samples } = step.value;
      frames.push({ data, format: this._formatOf(header), hash: hashOf(data), duration, header, samples });
    }
    return frames;
  }

  private _formatOf({ sampleRate, channels }: CodecHeader): StreamFormat {
    const last = this._format;
    if (last?.sampleRate === sampleRate && last.channels === channels) return last;
    this._format = { codec: this.codec, sampleRate, channels };
    return this._format;
  }
}

/**
 * Splits a body into frames. Until the codec is known every playable codec is tried on the
 * same bytes, the labelled one first; the first to find frames is kept. A read in which the
 * kept codec finds none is tried with the others, from the read before it on: a server that
 * falls back to another mount (Icecast's fallback-mount) goes on in another codec on the same
 * connection.
 */
export class Framer {
  private readonly _order: readonly PlayableCodec[];
  private _candidates: CodecFramer[];
  private _current: CodecFramer | undefined;
  /** The current codec's last read that had frames: another codec may have begun in it. */
  private _lastRead: Uint8Array | undefined;
  private _opening: Uint8Array | undefined;
  private _bytesWithoutFrame = 0;

  constructor(private readonly _contentType: string) {
    const hint = labelled[_contentType];
    this._order = hint ? [hint, ...playableCodecs.filter((c) => c !== hint)] : [...playableCodecs];
    this._candidates = this._order.map((codec) => new CodecFramer(codec));
  }

  /** The codec of the last frames found. */
  get codec(): PlayableCodec | undefined {
    return this._current?.codec;
  }

  /** False once this many bytes passed without a frame: not a stream we can play. */
  get isAudio(): boolean {
    return this._bytesWithoutFrame <= notAudioAfterBytes;
  }

  /** While no frame was found: the type of audio the body is in another form, once that is known. */
  get unframedType(): string | undefined {
    if (this._current || !this._opening) return undefined;
    return unframedAudioType(this._contentType, this._opening, !this.isAudio);
  }

  push(chunk: Uint8Array): AudioFrame[] {
    this._opening ??= chunk;
    const current = this._current;
    let frames = current?.push(chunk) ?? [];
    if (frames.length === 0 && current && this._lastRead) {
      // Parsers of their own for the others, which have not seen the reads in between.
      this._candidates = this._order.filter((codec) => codec !== current.codec).map((codec) => new CodecFramer(codec));
      frames = this._tryCandidates([this._lastRead, chunk]);
    } else if (frames.length === 0) {
      frames = this._tryCandidates([chunk]);
    }
    this._lastRead = frames.length > 0 ? chunk : undefined;
    this._bytesWithoutFrame = frames.length > 0 ? 0 : this._bytesWithoutFrame + chunk.length;
    return frames;
  }

  /** Feeds the reads to every candidate until one finds frames; that one is kept from then on. */
  private _tryCandidates(reads: readonly Uint8Array[]): AudioFrame[] {
    for (const candidate of this._candidates) {
      const frames = reads.flatMap((read) => candidate.push(read));
      if (frames.length === 0) continue;
      this._current = candidate;
      this._candidates = [];
      return frames;
    }
    return [];
  }
}
