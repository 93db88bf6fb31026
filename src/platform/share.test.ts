/*
 * Runs webSharer's shareText against made-up navigators and checks both the outcome it resolves
 * with and where the text went. Each table row picks how the share sheet and the clipboard behave,
 * and setup turns that pair into a navigator whose fakes record what they accept. Counting both
 * records shows that a text reached one place and not the other.
 */
import { describe, expect, it } from 'vitest';
import { domError } from '../test_support/memory_storage.ts';
import { webSharer } from './share.ts';

/**
 * With 'none' the share methods are absent; with 'cannot' they exist but canShare answers false,
 * so share is never reached.
 */
type Sheet = 'none' | 'shares' | 'closed' | 'refuses' | 'cannot';
type Clipboard = 'none' | 'writes' | 'refuses';

function setup(sheet: Sheet, clipboard: Clipboard) {
  const shared: string[] = [];
  const copied: string[] = [];
  const nav = {
    ...(sheet === 'none'
      ? {}
      : {
          canShare: () => sheet !== 'cannot',
          share: (data: ShareData) => {
            // shareText tells a closed sheet from a refused one by the error's name alone.
            if (sheet === 'closed') return Promise.reject(domError('AbortError'));
            if (sheet === 'refuses') return Promise.reject(domError('NotAllowedError'));
            shared.push(data.text ?? '');
            return Promise.resolve();
          },
        }),
    ...(clipboard === 'none'
      ? {}
      : {
          clipboard: {
            writeText: (text: string) =>
              clipboard === 'refuses' ? Promise.reject(domError('NotAllowedError')) : Promise.resolve(void copied.push(text)),
          },
        }),
  };
  return { sharer: webSharer(nav), shared, copied };
}

describe('sharing a text', () => {
  it.each<[string, Sheet, Clipboard, string, number, number]>([
    ['the sheet where there is one', 'shares', 'writes', 'shared', 1, 0],
    ['the clipboard without a sheet', 'none', 'writes', 'copied', 0, 1],
    ['the clipboard where the sheet cannot take text', 'cannot', 'writes', 'copied', 0, 1],
    ['nothing more when the listener closes the sheet', 'closed', 'writes', 'cancelled', 0, 0],
    ['the clipboard when the sheet is refused', 'refuses', 'writes', 'copied', 0, 1],
    ['a failure when neither works', 'none', 'refuses', 'failed', 0, 0],
    ['a failure with no clipboard at all', 'none', 'none', 'failed', 0, 0],
  ])('goes to %s', async (_, sheet, clipboard, outcome, sharedCount, copiedCount) => {
    // The 'closed' row has a working clipboard on purpose: its zero copies show that cancelling
    // does not fall through to copying.
    const { sharer, shared, copied } = setup(sheet, clipboard);
    expect(await sharer.shareText('A – B')).toBe(outcome);
    expect([shared.length, copied.length]).toEqual([sharedCount, copiedCount]);
  });
});
