// The pictures a built page preloads: written into its head by the build, and read back by a
// host to send as a Link header too, so the browser asks for them when the answer's headers
// arrive, before it has read the page.
import { attributeText } from '../src/startup/first_frames/first_frame_choice.ts';

const preloadTag = /<link rel="preload" as="image" fetchpriority="high" href="([^"]+)" \/>/g;

/** High priority: the first frame waits for them, and pictures in a page's head are otherwise held back. */
export function preloadTags(urls: readonly string[]): string[] {
  return urls.map((url) => `<link rel="preload" as="image" fetchpriority="high" href="${attributeText(url)}" />`);
}

export function preloadLinkHeader(html: string): string | undefined {
  const urls = [...html.matchAll(preloadTag)].map((found) => found[1] ?? '').filter((url) => /^\/[\w./-]+$/.test(url));
  return urls.length === 0 ? undefined : urls.map((url) => `<${url}>; rel=preload; as=image; fetchpriority=high`).join(', ');
}
