/*
 * Runs the warm-up for its two visible effects: the count of frames it returns for each codec, and
 * the format questions it puts to a media source faked on the global object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { warmUp } from './warm_up.ts';

describe('the warm-up before the first tap', () => {
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'MediaSource');
  });

  // Made-up frames the parser refused would warm nothing, and silently.
  it('frames the whole made-up burst of each codec, bar the last frame, held for the next header', () => {
    expect(warmUp()).toEqual({ 'audio/mpeg': 159, 'audio/aac': 159 });
  });

  it("has asked the media source about each codec's buffer formats before the tap does", () => {
    const asked: string[] = [];
    Object.assign(globalThis, {
      MediaSource: {
        // Needs no receiver, since warmUp passes this function on detached from its object.
        isTypeSupported: (type: string) => {
          asked.push(type);
          return type === 'audio/mp4; codecs="mp3"';
        },
      },
    });
    warmUp();
    // Order and repeated questions are left open; only a missing format fails.
    expect(asked).toEqual(expect.arrayContaining(['audio/mpeg', 'audio/mp4; codecs="mp3"', 'audio/aac', 'audio/mp4; codecs="mp4a.40.2"']));
  });
});
