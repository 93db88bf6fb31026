// Vitest browser-mode providers for Firefox ESR and WebKitGTK, run by the test runner.
import { defineBrowserProvider } from '@vitest/browser';
import { webdriverio } from '@vitest/browser-webdriverio';
import type { Page } from 'puppeteer-core';
import type { BrowserProvider, BrowserProviderOption } from 'vitest/node';
import { launchFirefox, startWebKitServices, webkitCapabilities, type Firefox, type Viewport, type WebKitServices } from './engines.ts';

/** Firefox over WebDriver BiDi, one page for the whole run (files run one after another). */
export function firefox(viewport: Viewport): BrowserProviderOption {
  return defineBrowserProvider({
    name: 'firefox-bidi',
    supportedBrowser: ['firefox'],
    providerFactory(): BrowserProvider {
      let firefox: Promise<Firefox> | undefined;
      let page: Promise<Page> | undefined;
      const openPage = async () => {
        firefox ??= launchFirefox();
        const { browser } = await firefox;
        const [first] = await browser.pages();
        const opened = first ?? (await browser.newPage());
        await opened.setViewport(viewport);
        return opened;
      };
      return {
        name: 'firefox-bidi',
        supportsParallelism: false,
        getCommandsContext: () => ({}),
        async openPage(_sessionId, url) {
          page ??= openPage();
          await (await page).goto(url);
        },
        async close() {
          const opened = firefox;
          firefox = undefined;
          page = undefined;
          await (await opened)?.close();
        },
      };
    },
  });
}

/**
 * WebKitGTK through Vitest's webdriverio provider, pointed at a WebKitWebDriver of this run's
 * own, started on an X display and audio output of its own when the first page opens.
 */
export function webkit(): BrowserProviderOption {
  // The webdriverio provider reads these when it connects, after the driver has its port.
  const options = { hostname: '127.0.0.1', port: 0, logLevel: 'silent' as const, capabilities: webkitCapabilities() };
  const base = webdriverio(options);
  return {
    ...base,
    supportedBrowser: ['MiniBrowser'],
    providerFactory(project) {
      const provider = base.providerFactory(project);
      let services: Promise<WebKitServices> | undefined;
      const openPage = provider.openPage.bind(provider);
      const close = provider.close.bind(provider);
      provider.openPage = async (sessionId, url, pageOptions) => {
        services ??= startWebKitServices();
        options.port = (await services).port;
        await openPage(sessionId, url, pageOptions);
      };
      provider.close = async () => {
        await close();
        const started = services;
        services = undefined;
        await (await started)?.close();
      };
      return provider;
    },
  };
}
