/*
 * The tests build a policy from given origins or from the defaults, and check it both as a bare
 * string and as a page carries it. The per-directive cases share one parsed policy, built once
 * when the suite is set up. The page cases go through withPolicy, which writes the policy into the
 * markup, and pagePolicy, which reads it back.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pagePolicy, withPolicy } from './content_security_policy.ts';
import { readDeployment } from './deployment.ts';

/**
 * Keyed by directive name: "img-src 'self' blob:" becomes img-src with ["'self'", "blob:"].
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );

describe('the content security policy', () => {
  // The app may be hosted apart from the web host of the documents and covers.
  const policy = directives(
    contentSecurityPolicy(
      readDeployment({
        KORVO_WEB_ORIGIN: 'https://web.example',
        KORVO_DANCE_STREAM_ORIGIN: 'https://dance.example:8000',
        KORVO_CLASSIC_STREAM_ORIGIN: 'https://classic.example',
      }),
    ),
  );

  it.each([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'https://web.example', 'blob:']],
    ['connect-src', ['https://web.example', 'https://dance.example:8000', 'https://classic.example']],
    ['media-src', ['https://dance.example:8000', 'https://classic.example', 'blob:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
  ])('%s allows exactly %j', (name, values) => {
    // The whole list is compared, so an extra source or another order fails just as a missing one
    // does.
    expect(policy.get(name)).toEqual(values);
  });

  it('allows nothing inline and nothing evaluated anywhere', () => {
    const everything = [...policy.values()].flat();
    expect(everything.filter((value) => /unsafe|data:|\*/.test(value))).toEqual([]);
  });

  it("allows the page's own inline script and style sheet by their hashes, and no others", () => {
    const page = withPolicy(
      '<head><meta charset="utf-8" /><style>a{}</style></head><body><script>go()</script></body>',
      readDeployment({}),
    );
    const directive = (name: string) =>
      pagePolicy(page)
        ?.split('; ')
        .find((entry) => entry.startsWith(name));
    // The hashes cover the exact text between the tags, go() here and a{} below: one added space
    // would change them.
    expect(directive('script-src')).toBe("script-src 'self' 'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='");
    expect(directive('style-src')).toBe("style-src 'self' 'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='");
  });

  it('is read back from the built page whole, for the host to send as a header', () => {
    const deployment = readDeployment({});
    const page = withPolicy('<!doctype html><head><meta charset="utf-8" /><title>app</title></head>', deployment);
    // This page has no inline code, so its policy equals the one built without hashes.
    expect(pagePolicy(page)).toBe(contentSecurityPolicy(deployment));
    expect(pagePolicy('<!doctype html><meta charset="utf-8" /><title>bare</title>')).toBeUndefined();
  });
});
