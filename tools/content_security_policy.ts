// Writes the Content-Security-Policy into the built index.html, from the deployment origins,
// so the policy travels with the build to whatever host serves it.
import type { Plugin } from 'vite';
import type { Deployment } from './deployment.ts';

export function contentSecurityPolicy(deployment: Deployment): string {
  const streams = `${deployment.danceStreamOrigin} ${deployment.classicStreamOrigin}`;
  return [
    "default-src 'none'",
    "script-src 'self'",
    // Preact sets styles through the style object, which the policy does not govern.
    "style-src 'self'",
    `img-src 'self' ${deployment.webOrigin}`,
    `connect-src ${deployment.webOrigin} ${streams}`,
    // The live engine plays a MediaSource through a blob: URL; the fallback plays the streams.
    `media-src ${streams} blob:`,
    "worker-src 'self'",
    // Without it default-src would block the manifest. WebKitGTK, built without web app
    // manifests, logs the directive as unrecognised; Safari and Chromium apply it.
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const charsetMeta = /<meta charset="utf-8"\s*\/?>/i;

/** Only for builds: the dev server runs inline scripts of its own. */
export function contentSecurityPolicyPlugin(deployment: Deployment): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(deployment)}" />`;
  return {
    name: 'korvo-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      // Before every script and style sheet, which it must govern.
      if (!charsetMeta.test(html)) throw new Error('index.html needs <meta charset="utf-8"> at the top of its head');
      return html.replace(charsetMeta, (charset) => `${charset}\n    ${meta}`);
    },
  };
}
