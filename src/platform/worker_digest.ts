// The digest the build writes for a file (SHA-256, base64url, as Node's `digest('base64url')`),
// computed in the service worker from the bytes it holds.
export async function sha256Base64url(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return btoa(String.fromCharCode(...digest))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
