// How frames reach the media buffer, chosen from what the browser's Media Source says it
// takes: raw frames where it plays the codec itself, else frames wrapped in fragmented MP4.
import MSEAudioWrapper from 'mse-audio-wrapper';
import { playableCodecs, type AudioFrame, type PlayableCodec } from './content.ts';

export interface BufferFormat {
  /** The type the media buffer is created for. */
  type: string;
  /** Frames go in wrapped in fragmented MP4 rather than end to end. */
  wrapped: boolean;
}

// In order of preference. Firefox takes MP3 in MP4 as "mp3", WebKit as its object type, 6B.
const formats: Record<PlayableCodec, readonly BufferFormat[]> = {
  'audio/mpeg': [
    { type: 'audio/mpeg', wrapped: false },
    { type: 'audio/mp4; codecs="mp3"', wrapped: true },
    { type: 'audio/mp4; codecs="mp4a.6B"', wrapped: true },
  ],
  'audio/aac': [
    { type: 'audio/aac', wrapped: false },
    { type: 'audio/mp4; codecs="mp4a.40.2"', wrapped: true },
  ],
};

/** The first format of the codec the media source takes, if any. */
export function bufferFormat(codec: PlayableCodec, isTypeSupported: (type: string) => boolean): BufferFormat | undefined {
  return formats[codec].find((format) => isTypeSupported(format.type));
}

/** The Media Source classes a page may have: iOS has only the managed one. */
export interface MediaSourceScope {
  MediaSource?: typeof MediaSource | undefined;
  ManagedMediaSource?: typeof MediaSource | undefined;
}

export interface MediaSourceChoice {
  create: () => MediaSource;
  isTypeSupported: (type: string) => boolean;
  /** The browser manages the buffer and says when it wants data (startstreaming, endstreaming). */
  managed: boolean;
}

function mediaSourceOf(scope: MediaSourceScope): MediaSourceChoice | undefined {
  const plain = scope.MediaSource;
  const managed = plain ? undefined : scope.ManagedMediaSource;
  const chosen = plain ?? managed;
  if (!chosen) return undefined;
  return { create: () => new chosen(), isTypeSupported: (type) => chosen.isTypeSupported(type), managed: managed !== undefined };
}

/** The media source the engine plays through, where some codec of ours can go into it. */
export function playableMediaSource(scope: MediaSourceScope): MediaSourceChoice | undefined {
  const choice = mediaSourceOf(scope);
  return choice && playableCodecs.some((codec) => bufferFormat(codec, choice.isTypeSupported)) ? choice : undefined;
}

/** The page's own media source. */
export function pageMediaSource(): MediaSourceChoice | undefined {
  return playableMediaSource(globalThis);
}

/** Turns frames into what the media buffer takes. */
export interface FramePacker {
  /** The bytes of one append; `first` while nothing has gone into the buffer. */
  bytes(frames: readonly AudioFrame[], first: boolean): Uint8Array<ArrayBuffer>;
  /** Each append counts its time from 0 again, so it is to be placed at the end of what is buffered. */
  fromZero: boolean;
}

function joined(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** Raw frames carry no timestamps: a buffer in sequence mode lays them one after another. */
export const rawFrames: FramePacker = { bytes: (frames) => joined(frames.map((frame) => frame.data)), fromZero: false };

/**
 * Each append movie fragments of its own, the first opening with the initialisation segment.
 * Their decode times all start at 0: Firefox lays one append after another in sequence mode
 * only within an append, so each is placed at the buffer's end.
 */
export function fragmentedMp4(codec: PlayableCodec): FramePacker {
  const make = () =>
    new MSEAudioWrapper(codec, {
      codec: codec === 'audio/mpeg' ? 'mpeg' : 'aac',
      // Never holds frames back for a later segment: the sink has counted them as appended.
      minFramesPerSegment: 1,
      minBytesPerSegment: 1,
      preferredContainer: 'fmp4',
    });
  let wrapper: MSEAudioWrapper | undefined;
  return {
    bytes(frames, first) {
      // A first append refused as full is made again: with its initialisation segment again.
      if (first || !wrapper) wrapper = make();
      return joined([...wrapper.iterator([...frames])]);
    },
    fromZero: true,
  };
}

export function packerFor(codec: PlayableCodec, format: BufferFormat): FramePacker {
  return format.wrapped ? fragmentedMp4(codec) : rawFrames;
}
