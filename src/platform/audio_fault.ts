// What went wrong with a stream, as data: the engine decides on it, the screen words it, and
// tests name it. Only `describeFault` turns one into text, for the log.

/** A fault of the media pipeline: the engine rebuilds it once; a second soon after stops. */
export type MediaFault =
  /** The element reported an error (its code: 2 network, 3 decode, 4 not supported). */
  | { kind: 'decodeError'; code: number | undefined }
  /** The element said it played while its clock stood still with audio buffered. */
  | { kind: 'stalledClock'; stoodStillMs: number; bufferedSeconds: number }
  /** The media source ended or closed under the engine, or the element reached the stream's end. */
  | { kind: 'sourceClosed'; how: 'ended' | 'closed' }
  /** The media buffer refused an operation, or could not be made. */
  | { kind: 'appendFailed'; operation: 'append' | 'remove' | 'create' | 'buffer'; error: string };

/** Why the engine stopped trying, handed a stream to the element, or refused an answer. */
export type EngineFault =
  | MediaFault
  /** Online and wanted, and no audio for this long. */
  | { kind: 'noAudio'; silentMs: number }
  | { kind: 'offlineTooLong'; offlineMs: number }
  /** A media fault within the rebuild window of the one before. */
  | { kind: 'secondMediaError'; cause: MediaFault }
  /** The host answers, but not to a script of another origin. */
  | { kind: 'crossOriginRefused'; host: string }
  /** The answer carries no frames of a codec we play (any more, after audio: afterAudio). */
  | { kind: 'notAudio'; contentType: string; afterAudio: boolean }
  /** The stream's codec (undefined: any of ours) has no form the page's media source takes. */
  | { kind: 'unplayableCodec'; codec: string | undefined }
  /** The player's own code could not be fetched. */
  | { kind: 'playerCodeUnavailable'; error: string };

export type EngineFaultKind = EngineFault['kind'];

const seconds = (ms: number) => `${Math.round(ms / 1000)} s`;

/** The fault in a few words, for the log. */
export function describeFault(fault: EngineFault): string {
  switch (fault.kind) {
    case 'decodeError':
      return `element error code ${fault.code ?? 'unknown'}`;
    case 'stalledClock':
      return `the element's clock stood still for ${seconds(fault.stoodStillMs)} with ${fault.bufferedSeconds.toFixed(1)} s buffered`;
    case 'sourceClosed':
      return `the media source ${fault.how}`;
    case 'appendFailed':
      return fault.operation === 'create'
        ? `no media buffer (${fault.error})`
        : fault.operation === 'buffer'
          ? 'the media buffer reported an error'
          : `${fault.operation === 'append' ? 'appending audio' : 'removing played audio'} failed (${fault.error})`;
    case 'noAudio':
      return `no audio for ${seconds(fault.silentMs)}`;
    case 'offlineTooLong':
      return `offline for ${seconds(fault.offlineMs)}`;
    case 'secondMediaError':
      return `a second media error within a minute (${describeFault(fault.cause)})`;
    case 'crossOriginRefused':
      return `${fault.host} does not allow cross-origin reads (no CORS header)`;
    case 'notAudio':
      return fault.afterAudio
        ? "the stream's answer carries no audio frames any more"
        : `the stream's answer is not audio we can play (${fault.contentType || 'no content type'})`;
    case 'unplayableCodec':
      return fault.codec === undefined
        ? 'this browser has no media source for our codecs'
        : `the stream carries ${fault.codec}, which this browser's media source does not take`;
    case 'playerCodeUnavailable':
      return `the player's code could not be fetched (${fault.error})`;
  }
}

/** The name of whatever was thrown, for a fault's error field. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

/** What the engine did about a fault. */
export type FaultOutcome = 'rebuilding' | 'retrying' | 'handedToElement' | 'gaveUp';

export interface FaultReport {
  fault: EngineFault;
  outcome: FaultOutcome;
}

/** The log's line for a fault and what was done about it. */
export function faultLine({ fault, outcome }: FaultReport): string {
  const what = describeFault(fault);
  switch (outcome) {
    case 'rebuilding':
      return `Audio: media error: ${what}`;
    case 'retrying':
      return `Audio: ${what}; trying again`;
    case 'handedToElement':
      return `Audio: ${what}; playing it through the audio element`;
    case 'gaveUp':
      return `Audio: giving up on the stream: ${what}`;
  }
}
