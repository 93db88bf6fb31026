// Writes the Content-Security-Policy into the built index.html, from the deployment origins,
// so the policy travels with the build to whatever host serves it; a host reads it back from
// there to send it as a header as well.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { Deployment } from './deployment.ts';

/** The page's own inline scripts and style sheets, allowed by their hashes and no others. */
export interface InlineCode {
  scripts: readonly string[];
  styles: readonly string[];
}

const hashes = (texts: readonly string[]) =>
  texts.map((text) => ` 'sha256-${createHash('sha256').update(text).digest('base64')}'`).join('');

export function contentSecurityPolicy(deployment: Deployment, inline: InlineCode = { scripts: [], styles: [] }): string {
  const streams = `${deployment.danceStreamOrigin} ${deployment.classicStreamOrigin}`;
  return [
    "default-src 'none'",
    `script-src 'self'${hashes(inline.scripts)}`,
    // Preact sets styles through the style object, which the policy does not govern.
    `style-src 'self'${hashes(inline.styles)}`,
    // The media notification's song art is made from the cover's bytes, as a blob: URL.
    `img-src 'self' ${deployment.webOrigin} blob:`,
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
const policyMeta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/i;

/** The policy a built page carries, for its host to send as a header too; undefined for a page without one. */
export function pagePolicy(html: string): string | undefined {
  return policyMeta.exec(html)?.[1];
}

/** The page with the policy as its first <meta> after the charset, before every script and style sheet it governs. */
export function withPolicy(html: string, deployment: Deployment): string {
  if (!charsetMeta.test(html)) throw new Error('index.html needs <meta charset="utf-8"> at the top of its head');
  const contents = (tag: string) => [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((found) => found[1] ?? '');
  const inline = { scripts: contents('script'), styles: contents('style') };
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(deployment, inline)}" />`;
  return html.replace(charsetMeta, (charset) => `${charset}\n    ${meta}`);
}

/** Only for builds: the dev server runs inline scripts of its own. */
export function contentSecurityPolicyPlugin(deployment: Deployment): Plugin {
  return {
    name: 'korvo-content-security-policy',
    apply: 'build',
    // After every other change to the page: its inline scripts are final.
    transformIndexHtml: { order: 'post', handler: (html) => withPolicy(html, deployment) },
  };
}
