/*
 * Feeds withFirstFrames a minimal built page and hand-made frames, so neither a Vite build nor the
 * renderer of the screens has to run.
 */
import { describe, expect, it } from 'vitest';
import { withFirstFrames } from './first_frame_plugin.ts';

// The drawn screens travel as the text of script elements the browser does not run.
const page = '<head><script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body>';
/**
 * No conditions and no page properties: these cases look at the markup alone.
 */
const frame = (html: string) => ({ when: {}, html, pageProperties: {}, themeColour: '#000000' });
/**
 * The page links no style sheet, so this is not called and its empty result does not matter.
 */
const styles = () => '';

describe('the drawn screens in the page', () => {
  it('carries each as text, its style attributes moved aside, and loads the entry from the page script', () => {
    const built = withFirstFrames(page, [frame('<main style="color: red"><p>Hi</p></main>')], styles);
    expect(built).toContain('<script type="text/html" data-first-frame="');
    expect(built).toContain('><main data-first-frame-style="color: red"><p>Hi</p></main></script>');
    // The entry's tag has to go, or the browser would load the app at once; its address lives on
    // as a quoted string in the page script.
    expect(built).not.toContain('<script type="module"');
    expect(built).toContain('"/assets/index-abc.js"');
  });

  it.each(['<p></script></p>', '<p></SCRIPT ></p>', '<p><!-- a note --></p>'])(
    'refuses markup that would end or change its text early: %s',
    (html) => {
      expect(() => withFirstFrames(page, [frame(html)], styles)).toThrow(/cannot be carried/);
    },
  );
});
