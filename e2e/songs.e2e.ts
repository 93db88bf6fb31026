// Songs heard against the stand-in: logged while playing, kept across reloads and offline
// starts, starred from the panel, searched, shared and looked up; in memory where the
// browser refuses its database.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { controlOrigin } from './ports.ts';

/**
 * The display name that belongs to the stored id KorvoFmDance, as the share text and the CSV's
 * station column must spell it.
 */
const stationName = 'KORVO Rhythm and Dance';

interface Open {
  /** An init script of the test's own, run before the app's code. */
  before?: () => void;
}

/** The main screen of the dance station as a later run opens it, playing. */
async function playDance(page: Page, options: Open = {}) {
  await page.addInitScript(() => {
    const stored = { 'korvo.firstStart': 'b:false', 'korvo.radioStation': 's:KorvoFmDance' };
    // Init scripts run again on a reload, so a value is written only where none is stored; what
    // the app saved in between survives page.reload().
    for (const [key, value] of Object.entries(stored)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  });
  if (options.before) await page.addInitScript(options.before);
  await page.goto('/radio_station');
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
}

/**
 * Artist first, title second, as the current row draws them. A line not yet drawn gives an empty
 * string, so a poll can compare the result at any moment.
 */
const onAir = async (page: Page) => {
  const [artist, title] = await page.locator('.np-current-row .fit-text-line').allTextContents();
  return { artist: artist ?? '', title: title ?? '' };
};

async function openSongs(page: Page) {
  await page.getByRole('button', { name: 'Songs heard', exact: true }).click();
  // Waiting for focus, not just visibility, also checks that opening the screen moves focus to its
  // heading.
  await expect(page.getByRole('heading', { name: 'Songs heard' })).toBeFocused();
}

const rows = (page: Page) => page.locator('.songs-row');
/**
 * Gives each row as "Artist – Title", in the order shown. It reads once without retrying, so
 * callers poll where the list may still be changing.
 */
const rowTexts = (page: Page) =>
  rows(page).evaluateAll((found) =>
    found.map((row) => [...row.querySelectorAll('.fit-text-line')].map((line) => line.textContent).join(' – ')),
  );

/** Plays until the first song is in the log, and opens the log. */
async function oneSongHeard(page: Page, options: Open = {}) {
  await playDance(page, options);
  // allTextContents does not wait for an element, so the row has to be visible before onAir reads
  // it.
  await expect(page.locator('.np-current-row')).toBeVisible();
  const song = await onAir(page);
  await openSongs(page);
  await expect(rows(page)).toHaveCount(1);
  return song;
}

/** Whether the log's database holds this song starred. */
const storedStar = (page: Page, song: { artist: string; title: string }) =>
  page.evaluate(
    ({ artist, title }) =>
      new Promise<boolean>((resolve) => {
        // Without a version number this takes the database at the version it has, and starts no
        // upgrade of an existing one.
        const opening = indexedDB.open('korvo-songs');
        // A failure counts as "not starred" rather than rejecting, so the caller's poll simply
        // asks again.
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const all = opening.result.transaction('songs').objectStore('songs').getAll();
          all.onerror = () => resolve(false);
          all.onsuccess = () => {
            const records = all.result as { artist?: string; title?: string; starred?: boolean }[];
            resolve(records.some((record) => record.artist === artist && record.title === title && record.starred === true));
            // The poll opens a connection on each try; one left open could hold up a later upgrade
            // of the database.
            opening.result.close();
          };
        };
      }),
    song,
  );

test.describe('songs heard', () => {
  test('logs the songs that pass while playing, keeps a star given on the panel, and searches', async ({ page, request }, testInfo) => {
    // Real time: the poll comes every 15 s, and a jump of the clock would stall the stream.
    test.skip(testInfo.project.name !== 'portrait', 'one phone size is enough for a minute of playing');
    // Two song changes of up to 40 s and the star's 10 s can take 90 s, which leaves 30 s for the
    // rest.
    test.setTimeout(120_000);
    await playDance(page);
    const heard = [await onAir(page)];
    for (let song = 1; song < 3; song++) {
      await request.post(`${controlOrigin}/next-song?channel=dance`);
      // The song on air changes only when the app next polls, so 40 s leaves room for two polls. A
      // difference in artist or title alone ends the wait.
      await expect.poll(() => onAir(page), { timeout: 40_000 }).not.toEqual(heard.at(-1));
      heard.push(await onAir(page));
    }
    const starred = heard.at(-1) ?? { artist: '', title: '' };
    // The button keeps the name "Star …" once pressed; only aria-pressed tells the two states
    // apart, so one locator serves before and after.
    const panelStar = page.getByRole('button', { name: `Star ${starred.artist} – ${starred.title}` });
    await panelStar.click();
    await expect(panelStar).toHaveAttribute('aria-pressed', 'true');
    // A reload may end a write still under way (the song's own entry, then its star): it is the
    // stored star that must come back.
    await expect.poll(() => storedStar(page, starred), { timeout: 10_000 }).toBe(true);

    await page.reload();
    await openSongs(page);
    await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
    // Newest first; the stand-in may have moved on by itself as well.
    const shown = await rowTexts(page);
    // Heard as A, B, C, the log must show C, B, A. Filtering drops songs the test did not note but
    // keeps repeats, so a song logged twice fails here.
    const expected = heard.map((song) => `${song.artist} – ${song.title}`).reverse();
    expect(shown.filter((text) => expected.includes(text))).toEqual(expected);
    for (const time of await page.locator('.songs-time').allTextContents()) expect(time).toMatch(/^\d{1,2}:\d{2}( ?[AP]M)?$/i);
    await expect(page.getByRole('button', { name: `Star ${starred.artist} – ${starred.title}` })).toHaveAttribute('aria-pressed', 'true');

    // Upper case shows that the search ignores case.
    await page.getByRole('searchbox', { name: 'Search songs' }).fill(starred.title.toUpperCase());
    await expect.poll(() => rowTexts(page)).toEqual([`${starred.artist} – ${starred.title}`]);
    // The search is emptied first, so that the single row afterwards is the work of the Starred
    // filter alone.
    await page.getByRole('searchbox', { name: 'Search songs' }).fill('');
    await page.getByRole('button', { name: 'Starred', exact: true }).click();
    await expect.poll(() => rowTexts(page)).toEqual([`${starred.artist} – ${starred.title}`]);
  });

  test('shares through the share sheet where there is one, else copies, and looks up by an encoded address', async ({ page }) => {
    const song = await oneSongHeard(page, {
      // Playwright sends this function to the page as source, so it cannot use the test's
      // variables; what it records is kept on window, where recorded() reads it back.
      before: () => {
        const record = window as unknown as { shared: string[]; copied: string[]; opened: string[] };
        record.shared = [];
        record.copied = [];
        record.opened = [];
        // Configurable, because the test deletes the property later to reach the clipboard path.
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: (data: ShareData) => {
            record.shared.push(data.text ?? '');
            return Promise.resolve();
          },
        });
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: { writeText: (text: string) => Promise.resolve(void record.copied.push(text)) },
        });
        window.open = (url?: string | URL) => {
          record.opened.push(String(url));
          return null;
        };
      },
    });
    const name = `${song.artist} – ${song.title}`;
    const text = `${name}, heard on ${stationName}`;
    const recorded = () =>
      page.evaluate(() => {
        const { shared, copied, opened } = window as unknown as { shared: string[]; copied: string[]; opened: string[] };
        return { shared, copied, opened };
      });

    await page.getByRole('button', { name: `Share ${name}` }).click();
    await expect.poll(async () => (await recorded()).shared).toEqual([text]);

    await page.evaluate(() => Reflect.deleteProperty(navigator, 'share'));
    await page.getByRole('button', { name: `Share ${name}` }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Copied to the clipboard' })).toBeVisible();
    expect((await recorded()).copied).toEqual([text]);

    await page.getByRole('button', { name: `Look up ${name}` }).click();
    // Spaces and signs such as & must be encoded: "A & B" becomes A%20%26%20B, where a bare &
    // would end the query early.
    const query = encodeURIComponent(`${song.artist} ${song.title}`);
    await expect.poll(async () => (await recorded()).opened).toEqual([`https://www.youtube.com/results?search_query=${query}`]);
  });

  test('exports the starred songs as a CSV file', async ({ page }) => {
    const song = await oneSongHeard(page);
    await page.getByRole('button', { name: `Star ${song.artist} – ${song.title}` }).click();
    // The wait starts before the click, since a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export starred' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('songs-starred.csv');
    const text = await readFile(await file.path(), 'utf8');
    // CSV doubles a quote inside a quoted field: 7" Mix becomes "7"" Mix".
    const quoted = (field: string) => `"${field.replaceAll('"', '""')}"`;
    // A header and one row, each ended by CRLF, split into three parts with the last one empty; a
    // second exported row would land in rest.
    const [header, row, rest] = text.split('\r\n');
    expect(header).toBe('time,station,artist,title');
    expect(row).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d,/);
    // The sample stamp serves only for its length: 17 characters with the comma, so the slice
    // starts at the station.
    expect(row?.slice('2027-01-03 08:15,'.length)).toBe(`"${stationName}",${quoted(song.artist)},${quoted(song.title)}`);
    expect(rest).toBe('');
  });

  test('shows the log on a start without network', async ({ page, context }) => {
    const song = await oneSongHeard(page);
    // The worker holds the shell once it controls the page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    try {
      await page.reload();
      await openSongs(page);
      await expect.poll(() => rowTexts(page)).toContain(`${song.artist} – ${song.title}`);
      // Without this notice the row came from the stored log, not from one kept in memory.
      await expect(page.getByText('Songs are kept until the app closes')).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }
  });

  test('plays on with the log in memory where the browser refuses its database, and says so', async ({ page }) => {
    const song = await oneSongHeard(page, {
      before: () => {
        // Replaced on the prototype, so any indexedDB.open call in the page throws at once instead
        // of firing an error event.
        IDBFactory.prototype.open = () => {
          throw new DOMException('refused for this test', 'SecurityError');
        };
      },
    });
    await expect(page.getByText('Songs are kept until the app closes')).toBeVisible();
    expect(await rowTexts(page)).toEqual([`${song.artist} – ${song.title}`]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  });

  test('says what will appear while nothing has been heard', async ({ page }) => {
    // playDance would press Play and so fill the log; here the same settings are stored but
    // nothing is played.
    await page.addInitScript(() => {
      localStorage.setItem('korvo.firstStart', 'b:false');
      localStorage.setItem('korvo.radioStation', 's:KorvoFmDance');
    });
    await page.goto('/radio_station');
    await openSongs(page);
    await expect(page.getByText('Songs you hear while the radio plays appear here, with the time you heard them.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Export starred' })).toBeDisabled();
  });
});
