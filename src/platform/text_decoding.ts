// Text of an HTTP body, by the charset its Content-Type names or, without one, by its bytes.

type Charset = 'utf-8' | 'windows-1252' | 'us-ascii';

// The names and aliases registered with IANA, in lower case, and the everyday spellings
// "utf8" and "ascii" that servers send as often. Servers that say ISO-8859-1 mean
// windows-1252, as browsers read it: "’", "–" and "€" live in 0x80-0x9F.
const charsets = new Map<string, Charset>([
  ...['utf-8', 'csutf8', 'utf8', 'unicode-1-1-utf-8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
    'windows-1252',
    'cp1252',
    'x-cp1252',
  ].map((name) => [name, 'windows-1252'] as const),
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

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// windows-1252 by hand: some TextDecoders (Node 20's) read 0x80-0x9F as Latin-1 under
// that label. The five bytes it leaves undefined keep their Latin-1 code point, as browsers do.
const high1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const chunkBytes = 8192;

function decodeWindows1252(body: Uint8Array): string {
  let text = '';
  for (let i = 0; i < body.length; i += chunkBytes) {
    const codes = Array.from(body.subarray(i, i + chunkBytes), (byte) =>
      byte >= 0x80 && byte < 0xa0 ? high1252.charCodeAt(byte - 0x80) : byte,
    );
    text += String.fromCharCode(...codes);
  }
  return text;
}

/**
 * UTF-8 and US-ASCII when the charset parameter names them, windows-1252 for the Latin-1
 * names; with no charset (or one we do not know) UTF-8 when the body is valid UTF-8, else
 * windows-1252. A leading UTF-8 byte order mark means UTF-8 and is dropped. Throws when the
 * body is not valid in the charset named.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const bom = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf;
  const content = bom ? body.subarray(3) : body;
  const label = contentType === null ? undefined : charsetParameter(contentType);
  const charset = bom ? 'utf-8' : label === undefined ? undefined : charsets.get(label.toLowerCase());
  if (charset === 'utf-8') return utf8.decode(content);
  if (charset === undefined) {
    // A legacy document without a charset is rarely valid UTF-8 by chance.
    try {
      return utf8.decode(content);
    } catch {
      return decodeWindows1252(content);
    }
  }
  if (charset === 'us-ascii') {
    const bad = content.findIndex((byte) => byte >= 0x80);
    if (bad >= 0) throw new TypeError(`byte 0x${content[bad]?.toString(16) ?? ''} at offset ${bad} is not US-ASCII`);
  }
  return decodeWindows1252(content);
}
