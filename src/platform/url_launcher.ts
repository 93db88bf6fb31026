// Opens links outside the app, in the platform's default way: on the web a new browsing
// context without a handle back to us; installed on Android, that is a browser view shown
// over the app. A native shell would supply its own launcher.

export interface UrlLauncher {
  /** Resolves once the link has been handed on; rejects when it cannot be opened. */
  launchUrl(url: URL): Promise<boolean>;
}

/** Only web links leave the app; any other scheme could run code or open something unasked. */
const launchableSchemes = new Set(['https:', 'http:']);

type OpenWindow = (url: string, target: string, features: string) => unknown;

export function windowUrlLauncher(open: OpenWindow = (url, target, features) => window.open(url, target, features)): UrlLauncher {
  return {
    launchUrl(url) {
      if (!launchableSchemes.has(url.protocol)) {
        return Promise.reject(new Error(`Could not launch ${url.href}: not a web link`));
      }
      try {
        // With noopener the browser hands back no window, so there is nothing to check.
        open(url.href, '_blank', 'noopener');
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return Promise.resolve(true);
    },
  };
}

export const urlLauncher: UrlLauncher = windowUrlLauncher();
