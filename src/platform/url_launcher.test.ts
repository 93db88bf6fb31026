/*
 * Runs the launcher with a fake open function, which records its arguments or throws, so no
 * browser is needed. The tests cover the three outcomes: a web link handed on, another scheme
 * refused before open is called, and an error from open.
 */
import { describe, expect, it } from 'vitest';
import { windowUrlLauncher } from './url_launcher.ts';

function setup(fail?: Error) {
  const opened: [string, string, string][] = [];
  const launcher = windowUrlLauncher((url, target, features) => {
    if (fail) throw fail;
    opened.push([url, target, features]);
    return null;
  });
  return { launcher, opened };
}

describe('the URL launcher', () => {
  it.each(['https://www.facebook.com/korvo', 'https://wa.me/31612345678', 'http://127.0.0.1:5173/x'])(
    'opens %s in a new browsing context without a handle back to the app',
    async (link) => {
      const { launcher, opened } = setup();
      await expect(launcher.launchUrl(new URL(link))).resolves.toBe(true);
      // The sample links are already in normalised form, so href gives back the same text.
      expect(opened).toEqual([[link, '_blank', 'noopener']]);
    },
  );

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'intent://scan#Intent;end'])(
    'refuses %s, opening nothing',
    async (link) => {
      const { launcher, opened } = setup();
      await expect(launcher.launchUrl(new URL(link))).rejects.toThrow(/not a web link/);
      expect(opened).toEqual([]);
    },
  );

  it('reports a browser that refuses to open the link as a failure', async () => {
    // The fake throws synchronously; launchUrl must turn that into a rejected promise, not throw
    // at its caller.
    const { launcher } = setup(new Error('blocked'));
    await expect(launcher.launchUrl(new URL('https://www.instagram.com/'))).rejects.toThrow('blocked');
  });
});
