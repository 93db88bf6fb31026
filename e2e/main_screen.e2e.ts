import { expect, test, type BrowserContext, type Page, type Request, type Response } from '@playwright/test';
import { controlOrigin, e2eOrigins } from './ports.ts';

// The stand-in's hosts as the e2e build sees them.
const webOrigin = e2eOrigins.web;
/**
 * The closing slash matters: `watchStream` compares whole addresses, and the browser reports a
 * bare origin with its slash.
 */
const streamOrigins = { dance: `${e2eOrigins.dance}/`, classic: `${e2eOrigins.classic}/` };
/**
 * The cover folders differ by one digit, `covers2` for dance and `covers` for classic, hence the
 * `covers2?` in patterns that should match either.
 */
const stations = {
  dance: { key: 'KorvoFmDance', playlistPath: '/player_korvo_dance/scripts/get_player_playlist.php', covers: '/img/covers2/' },
  classic: { key: 'KorvoFmClassic', playlistPath: '/player_korvo_classics/scripts/get_player_playlist.php', covers: '/img/covers/' },
} as const;
type Channel = keyof typeof stations;

/**
 * An option left out means the usual case: the dance station, playlist, song art and previous
 * songs on, and real timers.
 */
interface Open {
  channel?: Channel;
  playlistEnabled?: boolean;
  songArt?: boolean;
  previousSongs?: boolean;
  /** Fake timers, so a test can move the 15 s poll along; time still flows. */
  clock?: boolean;
}

/**
 * Opens "/radio_station" as a later run does: the settings already stored. Every page
 * records its audio element, every volume set on an audio element, and what the play control
 * shows after each redraw.
 */
async function openMainScreen(page: Page, options: Open = {}) {
  const channel = options.channel ?? 'dance';
  // Values are stored as text with a type prefix, so `playlistEnabled: false` becomes `b:false`.
  const stored: Record<string, string> = {
    'korvo.firstStart': 'b:false',
    'korvo.radioStation': `s:${stations[channel].key}`,
    'korvo.playlistEnabled': `b:${options.playlistEnabled ?? true}`,
    'korvo.playlistSongArtEnabled': `b:${options.songArt ?? true}`,
    'korvo.playlistPreviousSongsEnabled': `b:${options.previousSongs ?? true}`,
  };
  // Installed before the page opens, so that timers the app sets at startup already run on the
  // fake clock.
  if (options.clock) await page.clock.install();
  await page.addInitScript((settings) => {
    // This script runs again on each reload. Writing just the missing keys keeps a setting that
    // was changed in the meantime.
    for (const [key, value] of Object.entries(settings)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    const record = window as unknown as { korvoAudio?: HTMLMediaElement; korvoControls: string[]; korvoVolumes: number[] };
    record.korvoControls = [];
    record.korvoVolumes = [];
    const prototype = HTMLMediaElement.prototype;
    // The browser's own accessor is kept, so the new setter can note the value and still pass it
    // on; the sound really changes.
    const volume = Object.getOwnPropertyDescriptor(prototype, 'volume');
    Object.defineProperty(prototype, 'volume', {
      ...volume,
      set(this: HTMLMediaElement, value: number) {
        record.korvoVolumes.push(value);
        volume?.set?.call(this, value);
      },
    });
    const play = Object.getOwnPropertyDescriptor(prototype, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
    prototype.play = function (this: HTMLMediaElement) {
      // The element is caught when it is played, which works even if it is not in the document.
      // Until the first play `korvoAudio` is undefined.
      record.korvoAudio = this;
      return play.call(this);
    };
    // The observer is called once for a batch of changes, and a state equal to the last one is
    // skipped. Redrawing Play twice before the spinner gives `Play`, `loading`.
    new MutationObserver(() => {
      const control = document.querySelector('.rs-control');
      // The spinner is looked for first, because the button around it has a label of its own while
      // loading.
      const shown = control?.querySelector('.progress-indicator')
        ? 'loading'
        : (control?.querySelector('button')?.getAttribute('aria-label') ?? '');
      if (shown !== '' && record.korvoControls.at(-1) !== shown) record.korvoControls.push(shown);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, stored);
  const playlistUrl = webOrigin + stations[channel].playlistPath;
  // Returned as a live array: it goes on growing after this function ends, and tests compare its
  // length at two moments.
  const polls: Request[] = [];
  page.on('request', (request) => {
    if (request.url() === playlistUrl) polls.push(request);
  });
  // The wait starts before `goto`, or a quick first answer could be missed. With the playlist off
  // none is expected, and waiting would end in a timeout.
  const firstAnswer = options.playlistEnabled === false ? undefined : page.waitForResponse(playlistUrl);
  // The app's code, and its first poll, may come after the drawn screen: a test that has no
  // use for the answer may end before it.
  firstAnswer?.catch(() => undefined);
  await page.goto('/radio_station');
  await expect(page.locator('main.radio-station')).toBeVisible();
  return { channel, playlistUrl, polls, firstAnswer };
}

/**
 * The exact name tells `Sleep timer`, with no timer running, from `Sleep timer, 15 minutes left`.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Gives -1 until something has been played, so a missing element is told apart from one standing
 * at 0.
 */
const audioTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { korvoAudio?: HTMLMediaElement }).korvoAudio?.currentTime ?? -1);
/**
 * With no element yet, nothing is sounding, and the answer is true.
 */
const audioPaused = (page: Page) =>
  page.evaluate(() => (window as unknown as { korvoAudio?: HTMLMediaElement }).korvoAudio?.paused ?? true);

/**
 * Media time must gain more than half a second. An element that is not paused but receives no
 * sound would stand still and fail.
 */
async function expectAudioAdvancing(page: Page) {
  const before = await audioTime(page);
  await expect.poll(() => audioTime(page), { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
}

/** The stream connection the page opened, and a promise of its end. */
function watchStream(page: Page, channel: Channel) {
  let opened: Request | undefined;
  let closed = false;
  page.on('request', (request) => {
    if (request.url() === streamOrigins[channel]) {
      opened = request;
      closed = false;
    }
  });
  const end = (request: Request) => {
    // Compared by identity, so the end of an earlier connection does not mark a newer one as
    // closed.
    if (request === opened) closed = true;
  };
  // Both events count as the end: a connection the page drops is reported as failed, one that the
  // server completes as finished.
  page.on('requestfailed', end);
  page.on('requestfinished', end);
  return { isOpen: () => opened !== undefined && !closed };
}

async function playToPause(page: Page, channel: Channel) {
  // Watching starts before the tap, since the request that opens the stream would otherwise go
  // unseen. The control must show Play when this is called.
  const stream = watchStream(page, channel);
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible({ timeout: 20_000 });
  expect(stream.isOpen()).toBe(true);
  return stream;
}

/** The text of a page's answer, decoded by the charset it was sent in, apart from the app's own decoding. */
async function answerText(answer: Response): Promise<string> {
  try {
    return await answer.text();
  } catch {
    // Under load chromium may already have let go of the body; the same document, asked again.
    const again = await answer.request().frame().page().request.get(answer.url());
    // A header ending in `charset=ISO-8859-1` gives `ISO-8859-1`; without a charset the text is
    // read as UTF-8.
    const charset = /charset=([^;]+)/i.exec(again.headers()['content-type'] ?? '')?.[1] ?? 'utf-8';
    return new TextDecoder(charset).decode(await again.body());
  }
}

/** The songs of a now-playing document in document order (JSON.parse would reorder "prev"). */
async function songsOf(answer: Response | Pick<Response, 'text'>): Promise<{ artist: string; title: string; code: string }[]> {
  // A real response has a `request` method and takes the fallback route of `answerText`; a plain
  // object with just `text` is read directly.
  const text = 'request' in answer ? await answerText(answer) : await answer.text();
  // Matches what stands between two quotes: ordinary characters, or a backslash with whatever
  // follows it, so that an escaped quote does not end the string.
  const string = '"((?:[^"\\\\]|\\\\.)*)"';
  // The optional `nu` lets one pattern find both the song on air (`nuartist`) and the previous
  // ones (`artist`). The three fields must follow each other directly, and the code may be a
  // string or a whole number.
  const song = new RegExp(`"(?:nu)?artist":${string},"(?:nu)?title":${string},"(?:nu)?code":("(?:[^"\\\\]|\\\\.)*"|-?\\d+)`, 'g');
  return [...text.matchAll(song)].map(([, artist = '', title = '', code = '']) => ({
    artist: JSON.parse(`"${artist}"`) as string,
    title: JSON.parse(`"${title}"`) as string,
    code: String(JSON.parse(code) as string | number),
  }));
}

/**
 * Gives one list per row, for example `[['Artist', 'Title']]` for a single song, so a line that
 * slips into another row shows up in a comparison.
 */
const lines = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('.fit-text-line')].map((line) => line.textContent)));

/**
 * The song on air is drawn in a row of one class or the other; reading both lets tests compare
 * without knowing which.
 */
const shown = async (page: Page) => ({
  current: await lines(page, '.np-current-row, .np-current-alone'),
  previous: await lines(page, '.np-previous-row'),
});

test.describe('playback', () => {
  test('play shows the spinner, then pause, and the audio runs; pause returns to play and closes the stream', async ({ page }) => {
    const { channel } = await openMainScreen(page);
    const stream = await playToPause(page, channel);
    // The record starts with the page, so this also rules out a flicker, such as a second Play
    // between the tap and the spinner.
    expect(await page.evaluate(() => (window as unknown as { korvoControls: string[] }).korvoControls)).toEqual([
      'Play',
      'loading',
      'Pause',
    ]);
    await expectAudioAdvancing(page);

    await button(page, 'Pause').click();
    await expect(button(page, 'Play')).toBeVisible();
    // Polled, because the end of the connection can be reported a moment after the control has
    // changed.
    await expect.poll(() => stream.isOpen()).toBe(false);
    expect(await audioPaused(page)).toBe(true);
  });

  test('opening settings does not stop playback; leaving the screen by back does', async ({ page }) => {
    const { channel } = await openMainScreen(page, { channel: 'classic' });
    const stream = await playToPause(page, channel);
    await button(page, 'Settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    await expectAudioAdvancing(page);
    expect(stream.isOpen()).toBe(true);

    // Browser back closes settings and returns to a player that is still running; the Back control
    // below then leaves the player itself.
    await page.goBack();
    await expect(button(page, 'Pause')).toBeVisible();
    await button(page, 'Back').click();
    // This page was opened directly at `/radio_station`, without passing the chooser, so either
    // address of the chooser is accepted.
    await expect(page).toHaveURL(/\/$|\/first_start_view$/);
    await expect.poll(() => stream.isOpen()).toBe(false);
    expect(await audioPaused(page)).toBe(true);
  });
});

test.describe('the now-playing panel', () => {
  for (const channel of ['dance', 'classic'] as const) {
    test(`shows the ${channel} document's songs in order, with their names and art`, async ({ page }) => {
      const { firstAnswer } = await openMainScreen(page, { channel });
      const answer = await firstAnswer;
      if (!answer) throw new Error('no poll');
      // The first match is the song on air and the rest are the previous songs, newest first, as
      // the panel should list them.
      const [current, ...previous] = await songsOf(answer);
      if (!current) throw new Error('an empty document');
      // Without a previous song the comparison of the list below would hold for two empty lists.
      expect(previous.length).toBeGreaterThan(0);
      await expect
        .poll(() => shown(page))
        .toEqual({
          current: [[current.artist, current.title]],
          previous: previous.map((song) => [song.artist, song.title]),
        });
      // The stand-in's names are not plain ASCII: the charset was honoured.
      expect([current, ...previous].some((song) => /[^\x20-\x7e]/.test(song.artist + song.title))).toBe(true);
      const art = page.locator('.np-panel .np-art-image');
      await expect(art).toHaveCount(previous.length + 1);
      // The address is read from `data-src`, since the art is drawn on a canvas. For dance, a code
      // of 12 gives `/img/covers2/12.jpg` on the web host.
      expect(await art.evaluateAll((images) => images.map((image) => image.getAttribute('data-src')))).toEqual(
        [current, ...previous].map((song) => `${webOrigin}${stations[channel].covers}${song.code}.jpg`),
      );
      await expect.poll(() => art.evaluateAll((images) => images.every((image) => (image as HTMLCanvasElement).width > 0))).toBe(true);
    });
  }

  test('with song art off asks for no image', async ({ page, context }) => {
    // Listening on the context also catches covers requested by the service worker, which the page
    // alone would not report.
    const covers: string[] = [];
    context.on('request', (request) => {
      if (/\/img\/covers2?\//.test(request.url())) covers.push(request.url());
    });
    await openMainScreen(page, { songArt: false });
    await expect(page.locator('.np-previous-row').first()).toBeVisible();
    // An absence is being tested, so the network must fall quiet first; a cover asked for late
    // would otherwise be missed.
    await page.waitForLoadState('networkidle');
    expect(covers).toEqual([]);
    await expect(page.locator('.np-panel .np-art, .np-panel canvas')).toHaveCount(0);
  });

  test('a new song arrives on air and the one before moves to the top of the list', async ({ page, request }) => {
    const { firstAnswer } = await openMainScreen(page, { clock: true, channel: 'classic' });
    const [before] = await songsOf((await firstAnswer) as Response);
    await expect.poll(async () => (await shown(page)).current).toEqual([[before?.artist, before?.title]]);
    // The song moves on before the clock does: the poll set off by the jump has to find the new
    // one.
    await request.post(`${controlOrigin}/next-song?channel=classic`);
    await page.clock.fastForward(15_000);
    await expect.poll(async () => (await shown(page)).current).not.toEqual([[before?.artist, before?.title]]);
    // Being first in the list shows that the old song was put at the top and not at the end.
    expect((await shown(page)).previous[0]).toEqual([before?.artist, before?.title]);
  });

  test('takes the song on air from the server at every poll, even when it allows caching the document', async ({ page, request }) => {
    // `max-age=300` lets the browser reuse an answer for five minutes. Polls are 15 s apart, so a
    // reused answer would keep the old song on screen.
    await request.post(`${controlOrigin}/now-playing?channel=classic`, { data: '{"cacheControl":"max-age=300"}' });
    try {
      const { firstAnswer, playlistUrl } = await openMainScreen(page, { clock: true, channel: 'classic', previousSongs: false });
      await firstAnswer;
      // Asks from outside the page, so the browser's HTTP cache has no part in the answer it is
      // compared with.
      const onAir = async () => {
        const answer = await request.get(playlistUrl);
        // The classic document is in ISO-8859-1.
        const [song] = await songsOf({ text: async () => (await answer.body()).toString('latin1') });
        return [[song?.artist, song?.title]];
      };
      // Two rounds, so that the second change comes when an answer allowed to be cached has
      // already been received.
      for (let round = 0; round < 2; round++) {
        await request.post(`${controlOrigin}/next-song?channel=classic`);
        // Each pass is one more poll, should another test move the song on meanwhile.
        await expect
          .poll(async () => {
            // The clock is moved inside the polled function: a pass that finds the two out of step
            // leads to another poll, not to the same comparison again.
            await page.clock.fastForward(15_000);
            return JSON.stringify((await shown(page)).current) === JSON.stringify(await onAir());
          })
          .toBe(true);
      }
    } finally {
      await request.post(`${controlOrigin}/now-playing?channel=classic`, { data: '' });
    }
  });

  test('a now-playing request that fails is one handled line in the console, never an uncaught error', async ({ page }) => {
    // Collects both console messages and uncaught errors; the latter get the prefix `page error`,
    // which the last check looks for. Within this test the name hides the global `console`.
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    page.on('pageerror', (error) => console.push(`page error: ${error.message}`));
    await page.route(webOrigin + stations.dance.playlistPath, (route) => route.abort('failed'));
    await openMainScreen(page);
    const handled = /^PlayList: the now-playing document could not be fetched \(TypeError: /;
    // Waits for the handled line first, so the check for uncaught errors runs after a request has
    // really failed.
    await expect.poll(() => console.filter((line) => handled.test(line)).length).toBeGreaterThan(0);
    expect(console.filter((line) => /uncaught|page error/i.test(line))).toEqual([]);
  });

  test('the scroll position of the list survives a reload while the same song is on air, and not past a new one', async ({ page }) => {
    // The stand-in's song changes every 30 s by its own clock: here the test says when.
    let onAir = 'First on air';
    await page.route(webOrigin + stations.dance.playlistPath, (route) => {
      // Twelve previous songs make the list taller than its window, so there is something to
      // scroll.
      const prev = Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [`s${i}`, { artist: `Artist ${i}`, title: `Title ${i}`, code: `p${i}` }]),
      );
      // `onAir` is read at each request, so assigning it later changes the next answer without a
      // new route.
      return route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ nuartist: onAir, nutitle: onAir, nucode: 'on-air', prev }),
      });
    });
    await openMainScreen(page);
    const list = page.locator('.virtual-list-scroller');
    await expect(page.locator('.np-previous-row').first()).toBeVisible();
    const room = await list.evaluate((element) => element.scrollHeight - element.clientHeight);
    // With less room the browser would cut the scroll position short, and 120 could not be
    // reached.
    expect(room).toBeGreaterThan(120);
    await list.evaluate((element) => (element.scrollTop = 120));
    // Session storage holds one JSON object with a position per view and station. An empty object
    // stands in while nothing has been saved.
    const kept = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('korvo_radio_app') ?? '{}') as Record<string, number>);
    // The reload must wait until the position is saved, or there would be nothing to restore.
    await expect.poll(async () => (await kept())['radioStationView/KorvoFmDance']).toBe(120);
    await page.reload();
    await expect(page.locator('.np-previous-row').first()).toBeVisible();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(120);

    onAir = 'Next on air';
    await page.reload();
    await expect(page.locator('.np-current-row')).toContainText('Next on air');
    await expect(page.locator('.np-previous-row').first()).toBeVisible();
    // The saved 120 belonged to the earlier song. It is checked once the rows are drawn, when a
    // restored position could take effect.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  });
});

test('a 110-character artist and a long title stay readable: one line each, 12 px or more, ending in an ellipsis', async ({ page }) => {
  const artist = 'Royal Concertgebouw Orchestra, Netherlands Radio Choir and the Chamber Soloists of the Festival Ensembles 2024';
  const title = 'Symphony No. 9 in D minor, Op. 125 "Choral": IV. Presto - Allegro assai - Andante maestoso (Live at the Proms)';
  await page.route(webOrigin + stations.dance.playlistPath, (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ nuartist: artist, nutitle: title, nucode: 'long', prev: { s0: { artist, title, code: 'long0' } } }),
    }),
  );
  await openMainScreen(page);
  const lines = page.locator('.np-current-row .fit-text-line, .np-previous-row .fit-text-line');
  // Two lines for the song on air and two for the single previous song.
  await expect(lines).toHaveCount(4);
  // The full names stay in the document; just their drawing is cut off.
  await expect(lines).toHaveText([artist, title, artist, title]);
  const drawn = await lines.evaluateAll((elements) =>
    elements.map((line) => ({
      size: Number.parseFloat(getComputedStyle(line).fontSize),
      height: line.getBoundingClientRect().height,
      ellipsis: getComputedStyle(line).textOverflow === 'ellipsis' && line.scrollWidth > line.clientWidth,
    })),
  );
  for (const line of drawn) {
    expect(line.size).toBeGreaterThanOrEqual(12);
    // Shows that the text has not wrapped: at 12 px the line must be lower than 18 px, while two
    // lines of that size would take about 24.
    expect(line.height).toBeLessThan(line.size * 1.5);
    // The style alone proves little; the text must also be wider than its box for the ellipsis to
    // be drawn.
    expect(line.ellipsis).toBe(true);
  }
});

test.describe('social buttons', () => {
  // Each entry holds the button's name, the pattern to intercept and the exact address that must
  // open.
  const links: [string, RegExp, string][] = [
    ['Facebook', /^https:\/\/www\.facebook\.com\//, 'https://www.facebook.com/'],
    ['Instagram', /^https:\/\/www\.instagram\.com\//, 'https://www.instagram.com/'],
  ];

  test('a build given no WhatsApp number shows no WhatsApp button, the others in their thirds', async ({ page }) => {
    await openMainScreen(page);
    await expect(button(page, 'Instagram')).toBeVisible();
    await expect(button(page, 'WhatsApp')).toHaveCount(0);
    // The row keeps its three cells with a button missing, so the remaining ones do not grow or
    // move.
    await expect(page.locator('.rs-social-row .rs-third')).toHaveCount(3);
  });

  // Answers the networks' addresses locally, so the test needs no outside connection. The routes
  // are on the context because the links open in new pages, which a route on `page` would not
  // cover.
  async function intercept(context: BrowserContext) {
    for (const [, pattern] of links)
      await context.route(pattern, (route) => route.fulfill({ contentType: 'text/html', body: '<title>network</title>' }));
  }

  for (const playlistEnabled of [true, false]) {
    test(`each is a whole 48 px target inside the screen, clear of its bottom edge, playlist ${playlistEnabled ? 'on' : 'off'}`, async ({
      page,
    }) => {
      await openMainScreen(page, { playlistEnabled });
      const viewport = page.viewportSize();
      for (const [name] of links) {
        const box = await button(page, name).boundingBox();
        expect(box && viewport).toBeTruthy();
        // Narrows the types for the compiler; a missing box has already failed the line above.
        if (!box || !viewport) continue;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        // At least 4 px stay free below: in a viewport 800 px high, a button must end at 796 or
        // higher.
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - 4);
      }
    });
  }

  for (const channel of ['dance', 'classic'] as const) {
    test(`each opens its network's link for the ${channel} station, without a handle back`, async ({ page, context }) => {
      await intercept(context);
      await openMainScreen(page, { channel });
      for (const [name, , link] of links) {
        // The wait for the new page starts together with the click, since the page may open before
        // the click resolves.
        const [opened] = await Promise.all([context.waitForEvent('page'), button(page, name).click()]);
        await opened.waitForLoadState();
        expect(opened.url()).toBe(link);
        // With `opener` null the opened page has no way to reach or redirect the app's window.
        expect(await opened.evaluate(() => window.opener === null)).toBe(true);
        await opened.close();
      }
    });
  }
});

test.describe('the application lifecycle', () => {
  // Sends the events by hand, so each step can be tested alone and in a chosen order.
  const dispatch = (page: Page, what: 'blur' | 'focus' | 'hidden' | 'visible' | 'freeze' | 'resume' | 'pagehide') =>
    page.evaluate((event) => {
      const visibility = (state: string) => {
        // Overrides the state on this document and then announces it, as listeners read the
        // property when the event arrives. `configurable` allows a later call to define it again.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Focus events and `pagehide` belong to the window; visibility, freeze and resume are events
      // of the document.
      if (event === 'blur' || event === 'focus') window.dispatchEvent(new FocusEvent(event));
      else if (event === 'hidden' || event === 'visible') visibility(event);
      else if (event === 'pagehide') window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      else document.dispatchEvent(new Event(event));
    }, what);

  let markers = 0;
  /**
   * Requests are reported a moment after the page makes them: resolves once a request the page
   * makes now has been reported, and with it every one made before.
   */
  async function requestsReported(page: Page) {
    // The counter makes each address new, so a marker from an earlier call cannot satisfy this
    // wait.
    const marker = `${webOrigin}/?reported=${++markers}`;
    await Promise.all([
      page.waitForRequest(marker),
      page.evaluate(async (url) => {
        await fetch(url);
      }, marker),
    ]);
  }

  /** Two poll periods pass on the page's clock; resolves with the number of polls made meanwhile. */
  async function pollsOver30s(page: Page, polls: Request[], expected: number) {
    // Only polls after this point count, so callers wait for the first answer beforehand.
    const before = polls.length;
    // Two jumps, not one of 30 s: `fastForward` fires a due timer at most once, so a single jump
    // would yield one poll for two periods.
    await page.clock.fastForward(15_000);
    await page.clock.fastForward(15_000);
    // Expected polls can be waited for, but their absence cannot; with 0 expected the marker
    // request shows that reporting has caught up. Extra polls are still returned and fail the
    // caller's exact comparison.
    if (expected > 0) await expect.poll(() => polls.length - before).toBeGreaterThanOrEqual(expected);
    else await requestsReported(page);
    return polls.length - before;
  }

  test('blur stops polling; focus restarts it at once with the playlist on', async ({ page }) => {
    const { polls, firstAnswer } = await openMainScreen(page, { clock: true });
    await firstAnswer;
    expect(await pollsOver30s(page, polls, 2)).toBe(2);
    await dispatch(page, 'blur');
    expect(await pollsOver30s(page, polls, 0)).toBe(0);
    // The clock is not moved between focus and this request, which shows that polling restarts
    // without waiting out a period.
    const restart = page.waitForRequest((request) => request.url().includes('get_player_playlist'));
    await dispatch(page, 'focus');
    await restart;
    expect(await pollsOver30s(page, polls, 2)).toBe(2);
  });

  test('focus does not start polling with the playlist off', async ({ page }) => {
    const { polls } = await openMainScreen(page, { clock: true, playlistEnabled: false });
    await dispatch(page, 'blur');
    await dispatch(page, 'focus');
    expect(await pollsOver30s(page, polls, 0)).toBe(0);
    // Counts from the opening of the page, so a poll made at startup would fail here too.
    expect(polls).toHaveLength(0);
  });

  // Reads what the system's media controls are given. Without metadata the title and artist are
  // undefined and the artwork is an empty list.
  const notification = (page: Page) =>
    page.evaluate(() => {
      const metadata = navigator.mediaSession.metadata;
      return { title: metadata?.title, artist: metadata?.artist, artwork: metadata?.artwork.map((art) => art.src) ?? [] };
    });

  // Without fake time: a jump of the clock would look like a stalled stream to the engine.
  test('playing out of sight, polling goes on and the notification follows the song on air; frozen, it shows the station', async ({
    page,
    request,
  }) => {
    const { playlistUrl, firstAnswer, channel } = await openMainScreen(page, { channel: 'classic' });
    await firstAnswer;
    const stream = await playToPause(page, channel);
    // Holds artist and title joined by a dash, the form in which the loop below compares them.
    const before = (await notification(page)).artist;
    // Losing focus comes before going out of sight, and playback runs through both.
    for (const step of ['blur', 'hidden'] as const) await dispatch(page, step);

    // The first answer after the song changed at the stand-in names a new song; the notification shows it.
    await request.post(`${controlOrigin}/next-song?channel=classic`);
    let heard: { artist: string; title: string } | undefined;
    // An answer may still carry the old song if its request was already under way, so answers are
    // read until one differs. Polls come every 15 s in real time, which the 20 s timeout allows
    // for.
    while (heard === undefined || `${heard.artist} – ${heard.title}` === before) {
      [heard] = await songsOf(await page.waitForResponse(playlistUrl, { timeout: 20_000 }));
    }
    await expect.poll(async () => (await notification(page)).artist).toBe(`${heard.artist} – ${heard.title}`);
    expect(stream.isOpen()).toBe(true);

    // A frozen page cannot follow the songs, so the notification must drop the last one and fall
    // back to the station's name and logo.
    await dispatch(page, 'freeze');
    await expect
      .poll(() => notification(page))
      .toEqual({
        title: 'KORVO Classic Hits',
        artist: '',
        artwork: [`${webOrigin}/assets/images/KORVO-CLASSIC-HITS-LOGO-TRANSPARANT-CLASSIC-HITS-ONDER-2023.png`],
      });
    // Thawed, it asks at once and the song is back.
    const thawed = page.waitForResponse(playlistUrl);
    await dispatch(page, 'resume');
    const [onAir] = await songsOf(await thawed);
    await expect.poll(async () => (await notification(page)).artist).toBe(`${onAir?.artist} – ${onAir?.title}`);
    await expectAudioAdvancing(page);
  });

  test('not playing, hidden does not poll, and neither do freeze and resume', async ({ page }) => {
    const { polls, firstAnswer } = await openMainScreen(page, { clock: true });
    await firstAnswer;
    // The same steps as in the test above, but with nothing playing: here going out of sight has
    // to end the polling.
    for (const step of ['blur', 'hidden'] as const) await dispatch(page, step);
    expect(await pollsOver30s(page, polls, 0)).toBe(0);
    for (const step of ['freeze', 'resume'] as const) await dispatch(page, step);
    expect(await pollsOver30s(page, polls, 0)).toBe(0);
  });

  test('pagehide stops playback and polling', async ({ page }) => {
    const { polls, firstAnswer, channel } = await openMainScreen(page, { clock: true, channel: 'classic' });
    await firstAnswer;
    const stream = await playToPause(page, channel);
    // The event is only dispatched, and the page itself stays open, so its control, audio and
    // polls can still be examined.
    await dispatch(page, 'pagehide');
    await expect(button(page, 'Play')).toBeVisible();
    await expect.poll(() => stream.isOpen()).toBe(false);
    expect(await audioPaused(page)).toBe(true);
    expect(await pollsOver30s(page, polls, 0)).toBe(0);
  });
});

test.describe('song art cache', () => {
  test('a cover seen once is taken from the cache, and streams and documents never are', async ({ page, context }) => {
    const fetchedByWorker: string[] = [];
    context.on('request', (request) => {
      // `serviceWorker()` is set for requests the worker makes itself. A cover answered from its
      // cache causes no such request.
      if (request.serviceWorker() && /\/img\/covers2?\//.test(request.url())) fetchedByWorker.push(request.url());
    });
    const { channel } = await openMainScreen(page);
    // `ready` means that a worker is active; the controller checked next means that it handles
    // this page's requests.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Now under the worker: this load puts the covers in its cache.
    await page.reload();
    await expect(page.locator('.np-previous-row .np-art-image').first()).toBeVisible();
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('korvo-song-art')).keys()).length)).toBeGreaterThan(0);
    // Covers still being stored would be missing from the list taken below.
    await page.waitForLoadState('networkidle');
    const fetchedBefore = fetchedByWorker.length;
    const cached = await page.evaluate(async () => (await (await caches.open('korvo-song-art')).keys()).map((entry) => entry.url));

    await page.reload();
    await expect(page.locator('.np-previous-row .np-art-image').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    const shownArt = await page
      .locator('.np-panel .np-art-image')
      .evaluateAll((images) => images.map((image) => image.getAttribute('data-src') ?? ''));
    // Limited to covers that were already cached before this reload: a song that came on air in
    // between may rightly need a new one.
    const again = fetchedByWorker.slice(fetchedBefore).filter((url) => cached.includes(url));
    // Shows that a cached cover was really on screen; without it, no repeated fetch would prove
    // nothing.
    expect(shownArt.some((url) => cached.includes(url))).toBe(true);
    expect(again).toEqual([]);

    // Played first, so that the stream has been requested before the caches are searched for it.
    await playToPause(page, channel);
    const everything = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through each cache by name, not just the one for song art, as a stream or document
      // could have ended up in another.
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((entry) => entry.url));
      return urls;
    });
    expect(everything.filter((url) => url.includes('get_player_playlist') || url.startsWith(streamOrigins[channel]))).toEqual([]);
  });
});

test.describe('the sleep timer', () => {
  const volumesSet = (page: Page) => page.evaluate(() => (window as unknown as { korvoVolumes: number[] }).korvoVolumes.slice());
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Sleep timer' });
  const durations = ['15 minutes', '30 minutes', '45 minutes', '60 minutes', '90 minutes'];
  // Opens the dialog by the exact name `Sleep timer`, so it works while no timer is running.
  const choose = async (page: Page, choice: string) => {
    await button(page, 'Sleep timer').click();
    await dialog(page).getByRole('button', { name: choice, exact: true }).click();
    await expect(dialog(page)).toBeHidden();
  };

  test('while playing, 15 minutes on the sound fades out, the player pauses and the stream closes; the next play is at full volume', async ({
    page,
  }) => {
    const { channel } = await openMainScreen(page, { clock: true });
    const stream = await playToPause(page, channel);
    await choose(page, '15 minutes');
    await expect(button(page, 'Sleep timer, 15 minutes left')).toBeVisible();
    await expect(button(page, 'Sleep timer, 15 minutes left')).toContainText('15');

    // Only the wall clock moves, as when the screen is off: the page's timers keep their pace.
    const chosenAt = await page.evaluate(() => Date.now());
    // After 8.5 minutes 6.5 are left and the button says 7: the remaining time is rounded up.
    await page.clock.setSystemTime(chosenAt + 8 * 60_000 + 30_000);
    await expect(button(page, 'Sleep timer, 7 minutes left')).toBeVisible();
    await expectAudioAdvancing(page);
    // Marks the end of the volumes set so far, so that the fade can be cut out of the record
    // later.
    const before = (await volumesSet(page)).length;
    // Exactly 15 minutes after the choice, so the timer is due although far less real time has
    // passed.
    await page.clock.setSystemTime(chosenAt + 15 * 60_000);

    // The longer timeout leaves room for the fade, which has to finish before the player pauses.
    await expect(button(page, 'Play')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => stream.isOpen()).toBe(false);
    expect(await audioPaused(page)).toBe(true);
    await expect(button(page, 'Sleep timer')).toBeVisible();
    const fade = (await volumesSet(page)).slice(before);
    // Down in many steps from full to silence, then full again once paused.
    expect(fade.at(0)).toBe(1);
    expect(fade.slice(-2)).toEqual([0, 1]);
    // Leaves out the last entry, the return to 1 after the pause, which would break the falling
    // order checked below.
    const ramp = fade.slice(0, -1);
    expect(ramp.filter((volume) => volume > 0 && volume < 1).length).toBeGreaterThan(10);
    // Each step must be lower than the one before, so neither a repeated value nor a jump back up
    // is accepted. The `?? 0` is for the type checker; the index stays in range.
    for (let i = 1; i < ramp.length; i++) expect(ramp[i]).toBeLessThan(ramp[i - 1] ?? 0);

    await playToPause(page, channel);
    await expectAudioAdvancing(page);
    // Reads the element itself, so the volume is known to be full and not merely to have been set
    // at some point.
    expect(await page.evaluate(() => (window as unknown as { korvoAudio?: HTMLMediaElement }).korvoAudio?.volume)).toBe(1);
  });

  test('the dialog works from the keyboard: focus stays inside, Escape and a tap outside close it, and focus returns', async ({ page }) => {
    await openMainScreen(page);
    // Matches the button with and without a running timer, because its name changes during the
    // test.
    const opener = page.getByRole('button', { name: /^Sleep timer/ });
    const focusInDialog = () => dialog(page).evaluate((element) => element.contains(document.activeElement));
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toBeVisible();
    // "Off" only while a timer runs.
    await expect(dialog(page).getByRole('button')).toHaveText(durations);
    // Six Tabs pass over five buttons, so focus has to come round at the end; the steps back then
    // try the other direction.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(opener).toHaveAccessibleName('Sleep timer');

    await page.keyboard.press('Enter');
    // Focus starts on the first duration, so the single Tab below reaches 30 minutes and Enter
    // picks it.
    await expect(dialog(page).getByRole('button', { name: '15 minutes' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(opener).toHaveAccessibleName('Sleep timer, 30 minutes left');

    // Opened as a screen reader does: a click with no keyboard focus on the button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // A scripted click does not move focus. Closing must therefore put focus on the opener itself,
    // not on whatever had it when the dialog opened.
    await opener.evaluate((element) => (element as HTMLElement).click());
    await expect(dialog(page).getByRole('button')).toHaveText([...durations, 'Off']);
    // A tap on the dimmed screen beside the dialog closes it and changes nothing.
    const box = await dialog(page).boundingBox();
    if (!box) throw new Error('the dialog has no box');
    // Aims 12 px above the dialog at its middle. If that would leave the screen, 2 px from the top
    // is used: a dialog at 8 gives -4, which becomes 2.
    await page.mouse.click(box.x + box.width / 2, Math.max(2, box.y - 12));
    await expect(dialog(page)).toBeHidden();
    await expect(opener).toBeFocused();
    await expect(opener).toHaveAccessibleName('Sleep timer, 30 minutes left');

    // Focus is back on the opener, as checked above, so Enter opens the dialog again.
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: 'Off' }).press('Enter');
    await expect(dialog(page)).toBeHidden();
    await expect(opener).toHaveAccessibleName('Sleep timer');
    // The remaining minutes shown on the button must go along with the timer.
    await expect(opener).toHaveText('');
  });
});
