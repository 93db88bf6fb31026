// What the engines take of the page's media: the <audio> element, the media source with its
// object URLs, and the media notification. Passed in, so that the player classes run in Node
// over mock media.
import type { MediaItem } from '../audio.ts';
import { claimMediaSession, type MediaSessionClaim, type MediaSessionOwner } from '../background_audio.ts';
import { pageMediaSource, type MediaSourceChoice } from './containers.ts';

export interface MediaPlatform {
  createAudioElement(): HTMLAudioElement;
  /** The media source the engine plays through, where some codec of ours can go into it. */
  mediaSource(): MediaSourceChoice | undefined;
  createObjectUrl(source: MediaSource): string;
  revokeObjectUrl(url: string): void;
  claimMediaSession(owner: MediaSessionOwner, item: MediaItem): MediaSessionClaim;
}

export const pageMedia: MediaPlatform = {
  createAudioElement: () => document.createElement('audio'),
  mediaSource: pageMediaSource,
  createObjectUrl: (source) => URL.createObjectURL(source),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  claimMediaSession,
};
