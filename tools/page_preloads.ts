// The pictures a built page preloads, as a Link header for its host to send: the browser then
// asks for them when the answer's headers arrive, before it has read the page.
const preloadTag = /<link rel="preload" as="image" fetchpriority="high" href="([^"]+)" \/>/g;

export function preloadLinkHeader(html: string): string | undefined {
  const urls = [...html.matchAll(preloadTag)].map((found) => found[1] ?? '').filter((url) => /^\/[\w./-]+$/.test(url));
  return urls.length === 0 ? undefined : urls.map((url) => `<${url}>; rel=preload; as=image; fetchpriority=high`).join(', ');
}
