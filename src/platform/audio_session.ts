// Audio interruptions: another app or a call taking the audio output, and giving it back.
// On the web they come from the Audio Session API where the browser has it; a native
// shell, or a test, feeds them through an InterruptionSource.
import { BroadcastStream } from './events.ts';
import { onPlatformReset } from './platform_reset.ts';

export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export class AudioInterruptionEvent {
  constructor(
    readonly begin: boolean,
    readonly type: AudioInterruptionType,
  ) {}

  toString(): string {
    return `AudioInterruptionEvent(begin: ${this.begin}, type: AudioInterruptionType.${this.type})`;
  }
}

export interface AudioSession {
  readonly interruptionEventStream: BroadcastStream<AudioInterruptionEvent>;
}

export interface InterruptionSource {
  subscribe(listener: (event: AudioInterruptionEvent) => void): void;
}

export function createAudioSession(source: InterruptionSource): AudioSession {
  const interruptionEventStream = new BroadcastStream<AudioInterruptionEvent>();
  source.subscribe((event) => interruptionEventStream.add(event));
  return { interruptionEventStream };
}

/** The part of the Audio Session API (navigator.audioSession) read here; not yet in the DOM types. */
export interface WebAudioSession extends EventTarget {
  readonly state: 'active' | 'inactive' | 'interrupted';
}

/** Entering the 'interrupted' state begins a pause interruption; leaving it ends one. */
export function webAudioSessionSource(session: WebAudioSession): InterruptionSource {
  return {
    subscribe(listener) {
      let interrupted = session.state === 'interrupted';
      session.addEventListener('statechange', () => {
        const now = session.state === 'interrupted';
        if (now === interrupted) return;
        interrupted = now;
        listener(new AudioInterruptionEvent(now, 'pause'));
      });
    },
  };
}

const silentSource: InterruptionSource = { subscribe: () => undefined };

function platformSource(): InterruptionSource {
  if (typeof navigator === 'undefined') return silentSource;
  const session = (navigator as Navigator & { audioSession?: WebAudioSession }).audioSession;
  return session ? webAudioSessionSource(session) : silentSource;
}

let instance: Promise<AudioSession> | undefined;
onPlatformReset(() => (instance = undefined));

/** The page's one audio session, made on the first call. */
export function getAudioSession(): Promise<AudioSession> {
  instance ??= Promise.resolve(createAudioSession(platformSource()));
  return instance;
}
