// Debian's Firefox ESR and WebKitGTK for the engine's tests and benchmarks, beside chromium.
// Playwright's own builds of the two cannot be had here, so Firefox is driven by puppeteer-core
// over WebDriver BiDi and WebKitGTK through WebKitWebDriver (WebDriver classic).
import { existsSync } from 'node:fs';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';
import { remote } from 'webdriverio';
import { startAudioOutput, startDisplay, startWebKitWebDriver, type Daemon } from './daemons.ts';

export type Engine = 'chromium' | 'firefox' | 'webkit';
export interface Viewport {
  width: number;
  height: number;
}

export const engineTitles: Record<Engine, string> = { chromium: 'Chromium', firefox: 'Firefox', webkit: 'WebKitGTK' };

export function firefoxPath(): string {
  const path = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
  if (!existsSync(path)) throw new Error(`Firefox not found at ${path}: install Debian's firefox-esr or set FIREFOX_PATH`);
  return path;
}

/** Debian's MiniBrowser, the WebKitGTK browser that WebKitWebDriver drives. */
export function miniBrowserPath(): string {
  const candidates = ['x86_64-linux-gnu', 'aarch64-linux-gnu'].map((triplet) => `/usr/lib/${triplet}/webkit2gtk-4.1/MiniBrowser`);
  const path = candidates.find((candidate) => existsSync(candidate));
  if (path === undefined) throw new Error("WebKitGTK's MiniBrowser not found: install Debian's webkit2gtk-driver");
  return path;
}

const firefoxPrefs = {
  // The tests play without a tap.
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // Pages in background tabs keep their timers: the benchmarks open several at once.
  'dom.min_background_timeout_value': 4,
  'dom.timeout.enable_budget_throttling': false,
  // The machine's closed network: no prefetching or captive-portal checks.
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
};

/** The prefs without those that keep background tabs' timers unthrottled. */
function asUsersHave(prefs: Record<string, unknown>): Record<string, unknown> {
  const unthrottled = new Set(['dom.min_background_timeout_value', 'dom.timeout.enable_budget_throttling']);
  return Object.fromEntries(Object.entries(prefs).filter(([name]) => !unthrottled.has(name)));
}

/** A puppeteer browser and whatever was started beside it, closed together. */
export interface LaunchedBrowser {
  browser: PuppeteerBrowser;
  close(): Promise<void>;
}

export type Firefox = LaunchedBrowser;

async function closeAll(daemons: readonly Daemon[]): Promise<void> {
  for (const daemon of [...daemons].reverse()) await daemon.close();
}

/**
 * A puppeteer browser with an audio output of its own, launched with env (the output's server
 * in it); closing it closes both, and a launch that fails closes the output.
 */
export async function withAudioOutput(launch: (env: NodeJS.ProcessEnv) => Promise<PuppeteerBrowser>): Promise<LaunchedBrowser> {
  const audio = await startAudioOutput();
  try {
    const browser = await launch({ ...process.env, PULSE_SERVER: audio.pulseServer });
    return {
      browser,
      async close() {
        await browser.close();
        await audio.close();
      },
    };
  } catch (error) {
    await audio.close();
    throw error;
  }
}

/**
 * Headless Firefox ESR with an audio output of its own. throttlesBackground: background tabs
 * have their timers slowed as a user's Firefox does (for measuring a hidden page's cost).
 */
export function launchFirefox(options: { throttlesBackground?: boolean } = {}): Promise<Firefox> {
  return withAudioOutput((env) =>
    puppeteer.launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath: firefoxPath(),
      headless: true,
      env,
      extraPrefsFirefox: options.throttlesBackground ? asUsersHave(firefoxPrefs) : firefoxPrefs,
    }),
  );
}

export interface WebKitServices {
  /** WebKitWebDriver's port on 127.0.0.1. */
  port: number;
  close(): Promise<void>;
}

/** An X display and an audio output for WebKitGTK, and a WebKitWebDriver that starts it there. */
export async function startWebKitServices(): Promise<WebKitServices> {
  const daemons: Daemon[] = [];
  try {
    const display = await startDisplay();
    daemons.push(display);
    const audio = await startAudioOutput();
    daemons.push(audio);
    const driver = await startWebKitWebDriver({ ...process.env, DISPLAY: display.display, PULSE_SERVER: audio.pulseServer });
    daemons.push(driver);
    return { port: driver.port, close: () => closeAll(daemons) };
  } catch (error) {
    await closeAll(daemons);
    throw error;
  }
}

type WebKitCapabilities = WebdriverIO.Capabilities & { 'webkitgtk:browserOptions': { binary: string; args: string[] } };

export function webkitCapabilities(): WebKitCapabilities {
  return {
    browserName: 'MiniBrowser',
    // Given browser options replace the driver's own arguments, --automation among them.
    'webkitgtk:browserOptions': {
      binary: miniBrowserPath(),
      args: ['--automation', '--autoplay-policy=allow'],
    },
    // WebKitWebDriver refuses a session that asks for BiDi.
    'wdio:enforceWebDriverClassic': true,
  };
}

export interface WebKit {
  browser: WebdriverIO.Browser;
  services: WebKitServices;
  close(): Promise<void>;
}

/** One WebKitGTK window: WebKitWebDriver holds a single session, so each window has a driver of its own. */
export async function launchWebKit(): Promise<WebKit> {
  const services = await startWebKitServices();
  try {
    const browser = await remote({ hostname: '127.0.0.1', port: services.port, logLevel: 'silent', capabilities: webkitCapabilities() });
    return {
      browser,
      services,
      async close() {
        await browser.deleteSession().catch(() => undefined);
        await services.close();
      },
    };
  } catch (error) {
    await services.close();
    throw error;
  }
}
