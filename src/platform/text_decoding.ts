// Text of an HTTP body, by the charset its Content-Type names.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The names and aliases registered with IANA, in lower case, and the everyday spellings
// "utf8" and "ascii" that servers send as often.
const charsets = new Map<string, Charset>([
  ...['utf-8', 'csutf8', 'utf8', 'unicode-1-1-utf-8'].map((name) => [name, 'utf-8'] as const),
  ...['iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'iso-8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map(
    (name) => [name, 'iso-8859-1'] as const,
  ),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

// One parameter: its name, then a quoted value (which may hold ';') or a bare one.
const parameter = /;[\t ]*([^\t ;=]*)[\t ]*(?:=[\t ]*(?:"((?:[^"\\]|\\.)*)"|([^;]*)))?/gs;

function charsetParameter(contentType: string): string | undefined {
  for (const match of contentType.matchAll(parameter)) {
    if (match[1]?.toLowerCase() !== 'charset') continue;
    const quoted = match[2];
    return quoted !== undefined ? quoted.replace(/\\(.)/gs, '$1') : (match[3] ?? '').trim();
  }
  return undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// TextDecoder's "latin1" is windows-1252, which maps 0x80-0x9F elsewhere, so this is by hand.
function decodeLatin1(body: Uint8Array): string {
  const chunk = 8192;
  let text = '';
  for (let i = 0; i < body.length; i += chunk) text += String.fromCharCode(...body.subarray(i, i + chunk));
  return text;
}

/**
 * Decodes as UTF-8, ISO-8859-1 or US-ASCII when the charset parameter names one of them,
 * and as ISO-8859-1 otherwise. Throws when the body is not valid in that charset.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const label = contentType === null ? undefined : charsetParameter(contentType);
  const charset = label === undefined ? undefined : charsets.get(label.toLowerCase());
  if (charset === 'utf-8') return utf8.decode(body);
  if (charset === 'us-ascii') {
    const bad = body.findIndex((byte) => byte >= 0x80);
    if (bad >= 0) throw new TypeError(`byte 0x${body[bad]?.toString(16) ?? ''} at offset ${bad} is not US-ASCII`);
  }
  return decodeLatin1(body);
}
