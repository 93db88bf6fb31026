// The part of mse-audio-wrapper the engine uses; the package ships no types.
declare module 'mse-audio-wrapper' {
  import type { CodecValue } from 'codec-parser';

  /** What the wrapper reads of a frame. */
  export interface WrappableFrame {
    data: Uint8Array;
    header: object;
    samples: number;
  }

  export interface MSEAudioWrapperOptions {
    codec?: CodecValue;
    minFramesPerSegment?: number;
    minBytesPerSegment?: number;
    maxFramesPerSegment?: number;
    preferredContainer?: 'webm' | 'fmp4';
  }

  export default class MSEAudioWrapper {
    constructor(mimeType: string, options?: MSEAudioWrapperOptions);
    readonly mimeType: string | undefined;
    iterator(data: Uint8Array | WrappableFrame[]): Iterable<Uint8Array>;
  }
}
