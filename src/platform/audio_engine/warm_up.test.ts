import { describe, expect, it } from 'vitest';
import { warmUp } from './warm_up.ts';

describe('the warm-up before the first tap', () => {
  // Made-up frames the parser refused would warm nothing, and silently.
  it('frames the whole made-up burst of each codec, bar the last frame, held for the next header', () => {
    expect(warmUp()).toEqual({ 'audio/mpeg': 159, 'audio/aac': 159 });
  });
});
