import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page, type Response } from '@playwright/test';
import { buildAppFor } from '../tools/app_build.ts';
import { startBroadcaster } from '../tools/broadcaster/broadcaster.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { e2eOrigins } from './ports.ts';

/**
 * Read once, as the module loads, so the variables must be set before a test process imports it.
 */
const webOrigin = e2eOrigins.web;
const streamOrigins = [e2eOrigins.dance, e2eOrigins.classic];
/**
 * Paths on the web origin, not on the stream origins; the worker must neither answer nor fetch
 * them.
 */
const nowPlayingPaths = ['/player_korvo_dance/scripts/get_player_playlist.php', '/player_korvo_classics/scripts/get_player_playlist.php'];

/**
 * This button is on the chooser; clicking it leads to the main screen.
 */
const danceLogo = (page: Page) => page.getByRole('button', { name: 'KORVO Rhythm and Dance' });
const chooser = (page: Page) => page.locator('main.first-start');
const mainScreen = (page: Page) => page.locator('main.radio-station');

/** The worker takes the first visit's page as soon as it is installed. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/**
 * Where the page itself came from by the worker's static routes: "cache" when the browser
 * answered it from a cache without the worker, "" when no route matched.
 */
const pageSource = (page: Page) =>
  page.evaluate(() => {
    // A document has one navigation entry. The cast adds workerFinalSourceType, which the plain
    // entry type does not declare.
    const [entry] = performance.getEntriesByType('navigation') as (PerformanceEntry & { workerFinalSourceType?: string })[];
    // Undefined where the browser does not report the field. That equals neither "cache" nor "",
    // so the exact comparisons in the tests fail instead of passing by accident.
    return entry?.workerFinalSourceType;
  });

/** True once every image of the page has been decoded with content. */
const imagesDrawn = (page: Page) => page.evaluate(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));

/**
 * The manifest fields the icon checks read. A missing purpose means "any", and sizes is text such
 * as "512x512".
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test.describe('the installable app', () => {
  test('the manifest names the app, wears the first-start colours and has loadable icons of the right sizes', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    // The href may be relative, so it is resolved against the page. The fallback only satisfies
    // the types: a null href has already failed the line above.
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const answer = await request.get(manifestUrl);
    expect(answer.ok()).toBe(true);
    // Anchored at the start only, so a charset parameter after the type is accepted.
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'KORVO Radio Player',
      short_name: expect.any(String),
      display: 'standalone',
      orientation: 'any',
      start_url: '/',
      scope: '/',
      background_color: '#373737',
      theme_color: '#30146b',
    });
    expect(String(manifest.short_name).length).toBeLessThanOrEqual(12);
    // Set to true, this member makes Chromium favour a listed store app over installing the page.
    expect(manifest).not.toHaveProperty('prefer_related_applications');

    const icons = manifest.icons as ManifestIcon[];
    // A purpose is a space-separated list, so an icon marked "any maskable" would be counted under
    // both words.
    const byPurpose = (purpose: string) =>
      icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose)).map((icon) => icon.sizes);
    // Sorted because the manifest's order does not matter here; a missing, extra or duplicate size
    // still fails.
    expect(byPurpose('any').sort()).toEqual(['192x192', '512x512']);
    expect(byPurpose('maskable')).toEqual(['512x512']);
    // The maskable icon is a file of its own, not the plain one marked twice.
    expect(icons.every((icon) => icon.purpose === 'any' || icon.purpose === 'maskable')).toBe(true);

    // The function runs inside the page and cannot see the test's variables, so the icons and
    // their base address are handed over as its argument.
    const drawn = await page.evaluate(
      async (list) => {
        const load = async (icon: ManifestIcon) => {
          const image = new Image();
          image.src = new URL(icon.src, list.base).href;
          // Rejects when the file cannot be loaded or decoded, which fails the whole evaluation
          // and with it the test.
          await image.decode();
          // A maskable icon must fill its square: the launcher crops it to a shape of its own.
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d');
          context?.drawImage(image, 0, 0);
          // Pixels are stored as red, green, blue, alpha, so index 3 of the top left pixel is its
          // opacity. A new canvas is transparent: a corner the icon leaves open reads 0, a filled
          // one 255.
          const cornerAlpha = context?.getImageData(0, 0, 1, 1).data[3];
          return { sizes: icon.sizes, purpose: icon.purpose, drawn: `${image.naturalWidth}x${image.naturalHeight}`, cornerAlpha };
        };
        return Promise.all(list.icons.map(load));
      },
      { icons, base: manifestUrl },
    );
    // Compares the decoded size with the declared one: an icon declared "512x512" but drawn as
    // 192x192 fails.
    for (const icon of drawn) expect(icon.drawn).toBe(icon.sizes);
    expect(drawn.find((icon) => icon.purpose === 'maskable')?.cornerAlpha).toBe(255);
  });

  test('chromium finds nothing that stops installing it', async ({ viewport }) => {
    // Private windows (every new context) cannot install apps; a profile on disk can.
    const profile = await mkdtemp(join(tmpdir(), 'korvo-profile-'));
    // This context is made by hand, so the project's viewport has to be passed on and the page is
    // opened by its full address.
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, viewport });
    try {
      const page = await context.newPage();
      await page.goto(`${webOrigin}/`);
      await expect(danceLogo(page)).toBeVisible();
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
    } finally {
      // Closed before the folder is deleted, because a running browser still uses its profile.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('the built page carries a policy that allows no inline script but its own and breaks nothing of the app', async ({ page }) => {
    // Runs before the page's own scripts, so violations during parsing are recorded too. The list
    // lives on window and starts empty again with each document.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { korvoViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
    });
    const violations = () => page.evaluate(() => (window as unknown as { korvoViolations: string[] }).korvoViolations);
    const origins = new Set<string>();
    // A blob: address counts under the origin that created it, so images the app makes itself do
    // not show up as a third party.
    page.on('request', (request) => origins.add(new URL(request.url()).origin));
    const answer = await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The host sends the very same policy as a header, with the page compressed as chromium asks.
    expect(answer?.headers()['content-security-policy']).toBe(policy);
    expect(answer?.headers()['content-encoding']).toBe('br');
    // Turns the policy into a map from directive to values: "img-src 'self' blob:" becomes the key
    // img-src with the list 'self', blob:. The order of the values is kept.
    const directives = new Map(
      (policy ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );
    // The page's own scripts (the first frame's, in <head> and after #app) and style sheet, by their hashes, and nothing else inline.
    const inline = await page.evaluate(() => ({
      scripts: [...document.querySelectorAll('script:not([src]):not([type="text/plain"])')].map((element) => element.textContent),
      styles: [...document.querySelectorAll('style')].map((element) => element.textContent),
    }));
    // A policy hash covers the exact text between the tags, in base64 and single quotes. One
    // changed space gives another hash, and the browser would refuse the element.
    const hashed = (texts: string[]) => texts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    expect(inline.scripts).toHaveLength(2);
    expect(inline.styles).toHaveLength(1);
    // The comparison is ordered: 'self' first, then the hashes in the order the scripts stand in
    // the document.
    expect(directives.get('script-src')).toEqual(["'self'", ...hashed(inline.scripts)]);
    expect(directives.get('default-src')).toEqual(["'none'"]);
    // Both sides are sorted, so only the set of origins counts. An additional one would fail as
    // surely as a missing one.
    expect(directives.get('connect-src')?.sort()).toEqual([webOrigin, ...streamOrigins].sort());
    expect(directives.get('img-src')).toEqual(["'self'", webOrigin, 'blob:']);
    expect(directives.get('style-src')).toEqual(["'self'", ...hashed(inline.styles)]);

    await controlled(page);
    await danceLogo(page).click();
    await expect(mainScreen(page).locator('canvas.np-art-image').first()).toBeVisible();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Must come before the deliberate violations below, which go into the same list. An empty list
    // here also means that the entries found later are those provoked on purpose.
    expect(await violations()).toEqual([]);
    // No third party of any kind.
    expect([...origins].filter((origin) => origin !== webOrigin && !streamOrigins.includes(origin))).toEqual([]);

    // Enforced, not merely present: an inline script and a request elsewhere are refused, once
    // by the header's policy and once by the <meta>'s.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.title = "inline"';
      document.head.append(script);
      // The refused fetch rejects; catching it keeps an unhandled rejection out of the page. The
      // violation event is reported all the same.
      void fetch('https://example.com/').catch(() => undefined);
    });
    const refused = ['script-src-elem inline', 'connect-src https://example.com/'];
    // Each refusal is expected twice in a row, giving four entries: script, script, connect,
    // connect. Polled because the events arrive after the evaluation has returned.
    await expect.poll(violations).toEqual(refused.flatMap((violation) => [violation, violation]));
    // Had the inline script run, the title would now be "inline".
    expect(await page.title()).toBe('KORVO Radio Player');
  });
});

test.describe('the first visit', () => {
  test("the worker's install takes the page, logos and icons the visit loaded, not downloading them again", async ({ page, context }) => {
    // The same page can be asked for as "/" or "/index.html". Both become "/", so a second
    // download under the other name is still noticed.
    const pathOf = (url: string) => new URL(url).pathname.replace(/^\/index\.html$/, '/');
    const byPage = new Set<string>();
    const byWorker: string[] = [];
    // Sizes arrive asynchronously, so each pending lookup is kept here and awaited before the two
    // collections are read.
    const bodies: Promise<void>[] = [];
    // Listens on the context, not the page, because requests made by the service worker itself are
    // reported only there.
    context.on('requestfinished', (request) => {
      bodies.push(
        request.sizes().then(({ responseBodySize }) => {
          // Negative: answered from a cache, nothing over the wire.
          if (responseBodySize <= 0 || new URL(request.url()).origin !== webOrigin) return;
          // serviceWorker() is null for a request the page made, which sorts each download by who
          // asked for it.
          if (request.serviceWorker()) byWorker.push(pathOf(request.url()));
          else byPage.add(pathOf(request.url()));
        }),
      );
    });
    await page.goto('/');
    await expect(danceLogo(page)).toBeVisible();
    await expect.poll(() => imagesDrawn(page)).toBe(true);
    await controlled(page);
    // Waits for an active worker. The registration is dropped in the page, so nothing of it has to
    // be sent back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await Promise.all(bodies);
    // This and the image count show that the page really downloaded something; with an empty set
    // the overlap check below would pass without proving anything.
    expect(byPage).toContain('/');
    expect([...byPage].filter((path) => path.startsWith('/assets/images/'))).toHaveLength(2);
    // Lists the paths downloaded twice, once by each side, so a failure names them.
    expect(byWorker.filter((path) => byPage.has(path))).toEqual([]);

    // What it took is the whole shell all the same.
    await context.setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect(chooser(page)).toBeVisible();
    await expect.poll(() => imagesDrawn(page)).toBe(true);
  });
});

test.describe('starting without network', () => {
  test('after one visit, a reload with the network off draws the chooser from the worker', async ({ page, context }) => {
    await page.goto('/');
    await expect(danceLogo(page)).toBeVisible();
    await controlled(page);

    // Cuts off the whole context, the worker included. It must follow the wait for control, or the
    // reload would have nobody to answer it.
    await context.setOffline(true);
    const document = await page.reload();
    expect(document?.fromServiceWorker()).toBe(true);
    await expect(danceLogo(page)).toBeVisible();
    await expect(chooser(page)).toBeVisible();
    await expect.poll(() => imagesDrawn(page)).toBe(true);
  });

  test('after one visit, a start on the player screen with the network off draws the main screen', async ({ page, context }) => {
    await page.goto('/');
    await controlled(page);
    await danceLogo(page).click();
    await expect(mainScreen(page)).toBeVisible();

    await context.setOffline(true);
    // A full load of the address, not a step within the running app, so the document itself has to
    // come from the worker.
    const document = await page.goto('/radio_station');
    expect(document?.fromServiceWorker()).toBe(true);
    await expect(mainScreen(page)).toBeVisible();
    await expect(mainScreen(page).locator('img.rs-logo-image')).toBeVisible();
    // An image element can be visible without its picture. A natural width above zero shows that
    // the file was loaded and decoded.
    await expect
      .poll(() =>
        mainScreen(page)
          .locator('img.rs-logo-image')
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeGreaterThan(0);
  });

  test('a cover seen once comes from the disk cache with the network off', async ({ page, context }) => {
    await page.goto('/');
    await controlled(page);
    await danceLogo(page).click();
    const art = mainScreen(page).locator('canvas.np-art-image').first();
    await expect(art).toBeVisible();
    await expect.poll(() => art.evaluate((image: HTMLCanvasElement) => image.width)).toBeGreaterThan(0);
    // A canvas has no src, so the cover's address is read from data-src.
    const coverUrl = (await art.getAttribute('data-src')) ?? '';
    expect(new URL(coverUrl).pathname).toMatch(/^\/img\/covers2\//);

    await context.setOffline(true);
    // Deliberately not awaited yet: the wait has to be in place before the fetch below starts, or
    // the response could pass unseen.
    const served = page.waitForResponse(coverUrl);
    // no-store keeps the browser's own HTTP cache out of it: only the worker can answer.
    const bytes = await page.evaluate(async (url) => {
      // A failed answer comes back as its negative status: a 404 gives -404, which fails the check
      // for more than zero and still shows the reason.
      const response = await fetch(url, { cache: 'no-store' });
      return response.ok ? (await response.arrayBuffer()).byteLength : -response.status;
    }, coverUrl);
    expect(bytes).toBeGreaterThan(0);
    expect((await served).fromServiceWorker()).toBe(true);
  });
});

test.describe('a later start without waiting for the worker', () => {
  test("the app's addresses are answered by the browser from the worker's cache, with the network on and off", async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await controlled(page);
    await danceLogo(page).click();
    await expect(mainScreen(page)).toBeVisible();
    // The station has been chosen and the worker is in control; from here on each start is a new
    // tab in the same context, sharing its storage and caches.
    await page.close();

    // A later start opens on the player screen whatever the address.
    const starts = [
      { path: '/radio_station', source: 'cache' },
      { path: '/', source: 'cache' },
      { path: '/settings', source: 'cache' },
      // Not one of the app's own addresses as they stand: the worker's navigation route answers.
      { path: '/radio_station?from=home', source: '' },
    ];
    // Each address is opened online first, then offline. The message names the case that failed,
    // for example "/settings, offline true".
    for (const offline of [false, true]) {
      await context.setOffline(offline);
      for (const { path, source } of starts) {
        const tab = await context.newPage();
        await tab.goto(path);
        await expect(mainScreen(tab).locator('img.rs-logo-image'), `${path}, offline ${offline}`).toBeVisible();
        expect(await pageSource(tab), `${path}, offline ${offline}`).toBe(source);
        await tab.close();
      }
    }
  });
});

test.describe('what the worker leaves alone', () => {
  test('no stream and no now-playing document is ever answered by the worker', async ({ page, context }) => {
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    // Kept apart from the page's responses, since the worker could fetch a document on its own
    // without the page ever receiving it.
    const fetchedByWorker: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) fetchedByWorker.push(request.url());
    });
    await page.goto('/');
    await controlled(page);
    await danceLogo(page).click();
    await expect(mainScreen(page).locator('canvas.np-art-image').first()).toBeVisible();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

    // Opened directly, a document is not swapped for the app's page either.
    for (const path of nowPlayingPaths) {
      // These visits leave the app, but the page's listener stays attached, so both answers are
      // added to the responses counted below.
      const opened = await page.goto(path);
      expect(opened?.fromServiceWorker()).toBe(false);
      // The app's page would arrive as HTML, so the JSON type shows that the document itself came
      // back.
      expect(opened?.headers()['content-type']).toMatch(/^application\/json/);
    }

    const pathOf = (response: Response) => new URL(response.url()).pathname;
    const streams = responses.filter((r) => streamOrigins.includes(new URL(r.url()).origin));
    const documents = responses.filter((r) => new URL(r.url()).origin === webOrigin && nowPlayingPaths.includes(pathOf(r)));
    const covers = responses.filter((r) => pathOf(r).startsWith('/img/'));
    // The checks for lists without worker answers would also pass on empty lists, so some traffic
    // of each kind is required first.
    expect(streams.length).toBeGreaterThan(0);
    // The two direct visits above account for two documents; more than two means the app fetched
    // at least one itself.
    expect(documents.length).toBeGreaterThan(2);
    expect(streams.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect(documents.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    // Nor does the worker fetch them itself, to answer from a cache later.
    const leftAlone = (url: string) => streamOrigins.includes(new URL(url).origin) || nowPlayingPaths.includes(new URL(url).pathname);
    expect(fetchedByWorker.filter(leftAlone)).toEqual([]);
    // Also shows that the listener does see the worker's requests, without which the empty result
    // above would mean little.
    expect(fetchedByWorker.some((url) => new URL(url).pathname.startsWith('/img/'))).toBe(true);
    // The worker was in charge all along: the covers went through it.
    expect(covers.length).toBeGreaterThan(0);
    expect(covers.every((r) => r.fromServiceWorker())).toBe(true);
  });
});

test.describe('a new version', () => {
  test('is taken on the next start, whole, without reloading the running one', async ({ browser }, testInfo) => {
    test.skip(testInfo.project.name !== 'portrait', 'two builds: once is enough');
    test.setTimeout(180_000);
    const folder = await mkdtemp(join(tmpdir(), 'korvo-update-'));
    // A broadcaster of its own, since this test changes which build is served and must not do that
    // to the shared one.
    const broadcaster = await startBroadcaster();
    let context: BrowserContext | undefined;
    try {
      const firstDir = join(folder, 'first');
      const secondDir = join(folder, 'second');
      await buildAppFor(broadcaster, firstDir, { KORVO_BUILD_NUMBER: '101' });
      await buildAppFor(broadcaster, secondDir, { KORVO_BUILD_NUMBER: '102' });
      // Gives the build's scripts and style sheets as address paths: a file x.js becomes
      // "/assets/x.js", comparable with the paths of recorded responses.
      const shellOf = async (dir: string) =>
        new Set((await readdir(join(dir, 'assets'))).filter((name) => /\.(js|css)$/.test(name)).map((name) => `/assets/${name}`));
      const first = await shellOf(firstDir);
      const second = await shellOf(secondDir);
      const newFiles = [...second].filter((name) => !first.has(name));
      // The build number changes the bundle, so the two shells differ.
      expect(newFiles.length).toBeGreaterThan(0);

      // The constant lets the functions below use the context without an undefined check; the
      // outer variable exists so that the cleanup can reach it.
      const browsing = await browser.newContext();
      context = browsing;
      const open = async () => {
        const page = await browsing.newPage();
        const loaded: string[] = [];
        let navigations = 0;
        page.on('response', (r) => {
          const path = new URL(r.url()).pathname;
          if (/\.(js|css)$/.test(path)) loaded.push(path);
        });
        // Loads of the page itself; the app's own history entries do not count.
        page.on('request', (request) => {
          // Frames inside the page are left out. One start counts one navigation, and a reload
          // would make it two.
          if (request.isNavigationRequest() && request.frame() === page.mainFrame()) navigations++;
        });
        await page.goto(`${broadcaster.webOrigin}/`);
        await expect(danceLogo(page)).toBeVisible();
        // The logo is drawn before the app's code is fetched: wait for the code to run.
        await page.waitForFunction(() => document.documentElement.classList.contains('theme-animated'));
        // The count is handed out as a function because a plain number would stay at its present
        // value; the loaded array is shared and keeps growing.
        return { page, loaded, navigations: () => navigations };
      };
      // A waiting worker is installed but not yet active, because pages still run under the
      // previous one.
      const waiting = (page: Page) => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

      broadcaster.serveApp(firstDir);
      const start1 = await open();
      // The first version must be in control before the builds are swapped, or the next start
      // would simply load the new one from the host.
      await controlled(start1.page);
      expect(start1.loaded.every((path) => first.has(path))).toBe(true);
      await start1.page.close();

      // The new version goes up; this start still runs the old one and finds the new one.
      broadcaster.serveApp(secondDir);
      const start2 = await open();
      // An empty list would satisfy the check that all loaded files are old, so something must
      // have been loaded.
      expect(start2.loaded.length).toBeGreaterThan(0);
      // The new worker installs in the background, hence the longer limit. The checks that follow
      // run once it is waiting, when a forced reload or a mix of files could show.
      await expect.poll(() => waiting(start2.page), { timeout: 30_000 }).toBe(true);
      expect(start2.navigations()).toBe(1);
      expect(start2.loaded.every((path) => first.has(path))).toBe(true);
      // Another start while it is open: still the old version, its page from the old cache.
      const beside = await open();
      expect(await pageSource(beside.page)).toBe('cache');
      expect(beside.loaded.every((path) => first.has(path))).toBe(true);
      await beside.page.close();
      // Both pages have to go: a waiting worker takes over by itself only when no page is left
      // under the old one.
      await start2.page.close();

      // The next start: the new version, and nothing of the old.
      const start3 = await open();
      expect(start3.loaded.length).toBeGreaterThan(0);
      // Files common to both builds are allowed; what remains in this list exists only in the old
      // one.
      expect(start3.loaded.filter((path) => !second.has(path))).toEqual([]);
      await controlled(start3.page);
      await expect.poll(() => waiting(start3.page)).toBe(false);
      // The new version's page came from its own cache, and the old version's cache has gone.
      expect(await pageSource(start3.page)).toBe('cache');
      // Cache names are compared by prefix only. Exactly one left means the old page cache was
      // deleted; it is polled because the cleanup may still be running.
      const pageCaches = () => start3.page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('korvo-page-')));
      await expect.poll(pageCaches).toHaveLength(1);
      // Lets the loading settle before navigations are counted, so that a late reload is not
      // missed.
      await start3.page.waitForLoadState('networkidle');
      expect(start3.navigations()).toBe(1);
      const script = await start3.page.locator('script[type="module"]').getAttribute('src');
      // Membership in the new files, not merely in the second build, proves that the page refers
      // to a script the first build did not have.
      expect(newFiles).toContain(script);
    } finally {
      // Closed from the user inwards: the browser first, then the broadcaster it loads from, then
      // the folder holding the builds being served. The context is undefined if a build failed
      // before it was created.
      await context?.close();
      await broadcaster.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
