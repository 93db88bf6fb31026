// One way to drive a page in any of the three engines, for the end-to-end smoke test and the
// benchmarks: chromium through Playwright, Firefox through puppeteer-core, WebKitGTK through webdriverio.
import { chromium } from 'playwright';
import type { Page as PuppeteerPage } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import { launchFirefox, launchWebKit, type Engine, type Viewport } from './engines.ts';

export interface DriverPage {
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with a plain-data argument and resolves with its plain-data result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A real tap (a trusted event, as autoplay rules ask) on the first element the CSS selector finds. */
  click(selector: string): Promise<void>;
  /** Console errors, uncaught errors and content-policy violations the page reported so far. */
  problems(): Promise<string[]>;
  /** Used JS heap after forced garbage collection, in bytes; chromium only. */
  heapAfterGc?(): Promise<number>;
  close(): Promise<void>;
}

export interface DriverBrowser {
  engine: Engine;
  /** A page of its own: its own context, renderer and storage. */
  newPage(viewport?: Viewport): Promise<DriverPage>;
  close(): Promise<void>;
}

/**
 * Records in the page the content policy's refusals, which no driver reports in every engine,
 * and, where the driver hears no console (`inPage`), console errors and uncaught errors too.
 */
function watchProblems(inPage: boolean): void {
  const seen: string[] = [];
  (window as unknown as { korvoProblems: string[] }).korvoProblems = seen;
  document.addEventListener('securitypolicyviolation', (event) => seen.push(`CSP ${event.effectiveDirective} ${event.blockedURI}`));
  if (!inPage) return;
  window.addEventListener('error', (event) => seen.push(`uncaught: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => seen.push(`uncaught: ${String(event.reason)}`));
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    seen.push(`console: ${args.map(String).join(' ')}`);
    error(...args);
  };
}
const recorded = (): string[] => (window as unknown as { korvoProblems?: string[] }).korvoProblems ?? [];

async function chromiumBrowser(): Promise<DriverBrowser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  });
  return {
    engine: 'chromium',
    async newPage(viewport) {
      const context = await browser.newContext(viewport ? { viewport } : {});
      const page = await context.newPage();
      await page.addInitScript(watchProblems, false);
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
      return {
        async goto(url) {
          await page.goto(url);
        },
        // The arguments are plain data, which Playwright passes through unchanged.
        evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg),
        click: (selector) => page.locator(selector).first().click(),
        problems: async () => [...problems, ...(await page.evaluate(recorded))],
        async heapAfterGc() {
          const cdp = await context.newCDPSession(page);
          // Twice: one pass can leave garbage that only the second finds.
          await cdp.send('HeapProfiler.collectGarbage');
          await cdp.send('HeapProfiler.collectGarbage');
          return (await cdp.send('Runtime.getHeapUsage')).usedSize;
        },
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

function puppeteerPage(page: PuppeteerPage, close: () => Promise<void>): DriverPage {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`));
  return {
    async goto(url) {
      await page.goto(url);
    },
    evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg) as Promise<R>,
    click: (selector) => page.locator(selector).click(),
    problems: async () => [...problems, ...(await page.evaluate(recorded))],
    close,
  };
}

async function firefoxBrowser(): Promise<DriverBrowser> {
  const firefox = await launchFirefox();
  return {
    engine: 'firefox',
    async newPage(viewport) {
      const context = await firefox.browser.createBrowserContext();
      const page = await context.newPage();
      if (viewport) await page.setViewport(viewport);
      await page.evaluateOnNewDocument(watchProblems, false);
      return puppeteerPage(page, () => context.close());
    },
    close: () => firefox.close(),
  };
}

/** WebKitWebDriver holds one session, so each page is a WebKitGTK of its own. */
function webkitBrowser(): DriverBrowser {
  const open = new Set<() => Promise<void>>();
  return {
    engine: 'webkit',
    async newPage(viewport) {
      const webkit = await launchWebKit();
      const { browser } = webkit;
      if (viewport) await browser.setWindowSize(viewport.width, viewport.height);
      const close = async () => {
        open.delete(close);
        await webkit.close();
      };
      open.add(close);
      return {
        // WebDriver classic hears no console and runs no script before the page's own: what
        // happens while the page loads goes unseen here.
        async goto(url) {
          await browser.url(url);
          await browser.execute(watchProblems, true);
        },
        // WebDriver's script execution waits for a returned promise.
        evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
          browser.execute(fn as (...args: unknown[]) => R, arg as unknown) as Promise<R>,
        click: (selector) => browser.$(selector).click(),
        problems: () => browser.execute(recorded),
        close,
      };
    },
    async close() {
      for (const close of [...open]) await close();
    },
  };
}

export function openBrowser(engine: Engine): Promise<DriverBrowser> {
  switch (engine) {
    case 'chromium':
      return chromiumBrowser();
    case 'firefox':
      return firefoxBrowser();
    case 'webkit':
      return Promise.resolve(webkitBrowser());
  }
}
