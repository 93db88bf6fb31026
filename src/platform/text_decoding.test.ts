/*
 * Checks decodeBody with byte arrays built by hand or by the small encoders below. The first table
 * feeds the same three bytes under many charset names, so the result tells which decoder a name
 * leads to. The later ones cover how the header is parsed, how a byte order mark and a missing
 * charset are handled, and which bodies must throw. The last two tests pin the windows-1252 table
 * and the joining of chunks.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './text_decoding.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
// Every character of the samples is below U+0100, so its code is its ISO-8859-1 byte.
const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
const bom = (body: Uint8Array) => Uint8Array.from([0xef, 0xbb, 0xbf, ...body]);

const name = 'Zoë Ångström';
// "Don’t Stop – €5" in windows-1252: the quote, the dash and the euro sign lie in 0x80-0x9F.
const legacy = {
  text: 'Don’t Stop – €5',
  bytes: bytes(0x44, 0x6f, 0x6e, 0x92, 0x74, 0x20, 0x53, 0x74, 0x6f, 0x70, 0x20, 0x96, 0x20, 0x80, 0x35),
};

describe('decodeBody', () => {
  // "Z" then "ë" in UTF-8: each charset reads these three bytes differently.
  const probe = bytes(0x5a, 0xc3, 0xab);

  // After "Z" come 0xC3 0xAB: one "ë" in UTF-8, the two characters "Ã«" in windows-1252, and an
  // error in US-ASCII because 0xC3 is above 0x7F. Names in mixed case check that the look-up
  // ignores case.
  it.each([
    ['utf-8', 'Zë'],
    ['UTF-8', 'Zë'],
    ['csUTF8', 'Zë'],
    ['utf8', 'Zë'],
    ['UTF8', 'Zë'],
    ['iso-8859-1', 'ZÃ«'],
    ['ISO_8859-1:1987', 'ZÃ«'],
    ['iso_8859-1', 'ZÃ«'],
    ['iso-ir-100', 'ZÃ«'],
    ['latin1', 'ZÃ«'],
    ['l1', 'ZÃ«'],
    ['IBM819', 'ZÃ«'],
    ['cp819', 'ZÃ«'],
    ['csISOLatin1', 'ZÃ«'],
    ['us-ascii', 'throws'],
    ['US-ASCII', 'throws'],
    ['ANSI_X3.4-1968', 'throws'],
    ['ansi_x3.4-1986', 'throws'],
    ['iso-ir-6', 'throws'],
    ['ISO_646.irv:1991', 'throws'],
    ['ISO646-US', 'throws'],
    ['us', 'throws'],
    ['IBM367', 'throws'],
    ['cp367', 'throws'],
    ['csASCII', 'throws'],
    ['ASCII', 'throws'],
    ['windows-1252', 'ZÃ«'],
    // Unknown names are read as no name at all: these bytes are valid UTF-8.
    ['utf-16', 'Zë'],
    ['', 'Zë'],
  ])('reads charset=%s as %s', (charset, expected) => {
    const decode = () => decodeBody(probe, `application/json; charset=${charset}`);
    // The word 'throws' in the table is a marker, not a decoded text. The decode is wrapped in a
    // function so that expect can catch the error.
    if (expected === 'throws') expect(decode).toThrow();
    else expect(decode()).toBe(expected);
  });

  // Some rows settle precedence: the first of two charset parameters wins, a byte order mark beats
  // a header that says iso-8859-1, and ";charset=" inside a quoted value is not a parameter.
  it.each([
    ['application/json; charset=utf-8', utf8(name), name],
    ['application/json;charset=UTF-8', utf8(name), name],
    ['text/plain; charset="utf-8"', utf8(name), name],
    ['text/plain; format=flowed; CHARSET="Utf-8" ; x=y', utf8(name), name],
    ['text/plain; charset=utf-8; charset=iso-8859-1', utf8(name), name],
    ['application/json; charset=iso-8859-1', latin1(name), name],
    ['application/json', latin1(name), name],
    [null, latin1(name), name],
    ['application/json', utf8(name), name],
    [null, utf8(name), name],
    ['application/json; charset=iso-8859-1', legacy.bytes, legacy.text],
    ['application/json; charset=latin1', legacy.bytes, legacy.text],
    ['application/json', legacy.bytes, legacy.text],
    ['application/json; charset=utf-8', bom(utf8(name)), name],
    ['application/json', bom(utf8(name)), name],
    ['application/json; charset=iso-8859-1', bom(utf8(name)), name],
    ['text/plain; note="a;charset=utf-8"', latin1(name), name],
    ['application/json; charset=us-ascii', utf8('Zoe Angstrom'), 'Zoe Angstrom'],
  ])('decodes under %j', (contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // A charset that is named is binding: the fall-back to windows-1252 is for bodies without a
  // known one, so these must fail rather than come out garbled.
  it.each([
    ['a stray continuation byte', 'utf-8', bytes(0x41, 0x80)],
    ['an impossible byte', 'utf-8', bytes(0xff)],
    ['a cut-off sequence', 'utf-8', bytes(0x41, 0xc3)],
    ['an overlong form', 'utf-8', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', 'utf-8', bytes(0xed, 0xa0, 0x80)],
    ['ISO-8859-1 text', 'utf-8', latin1(name)],
    ['a byte above 0x7F', 'us-ascii', latin1('caf\u00e9')],
    ['UTF-8 text', 'us-ascii', utf8(name)],
  ])('throws on %s in %s', (_, charset, body) => {
    expect(() => decodeBody(body, `text/plain; charset=${charset}`)).toThrow();
  });

  it('reads ISO-8859-1 as windows-1252: 0x80-0x9F are its printable characters where it has them', () => {
    // 0x80, 0x8A and 0x9F go through the table; 0x81 is undefined in windows-1252 and keeps its
    // own code, as do 0xA0 and 0xFF.
    const text = decodeBody(bytes(0x80, 0x81, 0x8a, 0x9f, 0xa0, 0xff), 'text/plain; charset=ISO-8859-1');
    expect(text).toBe('\u20ac\u0081\u0160\u0178\u00a0\u00ff');
  });

  it('reads a body too long for one call', () => {
    // A run of 0xE9 is not valid UTF-8, so this takes the windows-1252 path, in 13 chunks of at
    // most 8192 bytes. Spreading all 100,000 codes into one call could exceed the engine's
    // argument limit.
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(body, null)).toBe('\u00e9'.repeat(100_000));
  });
});
