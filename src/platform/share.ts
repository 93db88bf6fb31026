// Handing text and files to the rest of the phone: the system's share sheet where the browser
// has one, else the clipboard; a file the listener keeps goes to the browser's downloads.

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface Sharer {
  /** The share sheet, or the clipboard where there is none; never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Saves a text file under `name` as the browser saves a download. */
  saveTextFile(name: string, type: string, contents: string): void;
}

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Reads the page's navigator at each call, so that one made where there is none (a build) is harmless. */
export function webSharer(given?: ShareNavigator, givenDocument?: Document): Sharer {
  const copy = async (text: string): Promise<ShareOutcome> => {
    const nav = given ?? navigator;
    try {
      if (!nav.clipboard) return 'failed';
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  };
  return {
    async shareText(text) {
      const nav = given ?? navigator;
      const data = { text };
      if (!nav.share || (nav.canShare && !nav.canShare(data))) return copy(text);
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the listener's choice; any other refusal falls back to the clipboard.
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        return copy(text);
      }
    },
    saveTextFile(name, type, contents) {
      const url = URL.createObjectURL(new Blob([contents], { type }));
      const link = (givenDocument ?? document).createElement('a');
      link.href = url;
      link.download = name;
      link.click();
      // The download has its own copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}

let shared: Sharer | undefined;

/** The page's own, made at first use. */
export function sharer(): Sharer {
  shared ??= webSharer();
  return shared;
}
