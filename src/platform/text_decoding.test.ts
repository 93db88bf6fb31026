import { describe, expect, it } from 'vitest';
import { decodeBody } from './text_decoding.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
// Every character of the samples is below U+0100, so its code is its ISO-8859-1 byte.
const latin1 = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));

const name = 'Zoë Ångström';

describe('decodeBody', () => {
  // "Z" then "ë" in UTF-8: each charset reads these three bytes differently.
  const probe = bytes(0x5a, 0xc3, 0xab);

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
    // Unknown names fall back to ISO-8859-1.
    ['windows-1252', 'ZÃ«'],
    ['utf-16', 'ZÃ«'],
    ['', 'ZÃ«'],
  ])('reads charset=%s as %s', (charset, expected) => {
    const decode = () => decodeBody(probe, `application/json; charset=${charset}`);
    if (expected === 'throws') expect(decode).toThrow();
    else expect(decode()).toBe(expected);
  });

  it.each([
    ['application/json; charset=utf-8', utf8(name), name],
    ['application/json;charset=UTF-8', utf8(name), name],
    ['text/plain; charset="utf-8"', utf8(name), name],
    ['text/plain; format=flowed; CHARSET="Utf-8" ; x=y', utf8(name), name],
    ['text/plain; charset=utf-8; charset=iso-8859-1', utf8(name), name],
    ['application/json; charset=iso-8859-1', latin1(name), name],
    ['application/json', latin1(name), name],
    [null, latin1(name), name],
    ['application/json', utf8(name), 'ZoÃ« Ã\u0085ngstrÃ¶m'],
    ['text/plain; note="a;charset=utf-8"', latin1(name), name],
    ['application/json; charset=us-ascii', utf8('Zoe Angstrom'), 'Zoe Angstrom'],
  ])('decodes under %j', (contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it('drops a UTF-8 byte order mark', () => {
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json; charset=utf-8')).toBe('{}');
  });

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

  it('reads every ISO-8859-1 byte as the code point of the same value, 0x80-0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(all, 'text/plain; charset=ISO-8859-1');
    expect(Array.from(text, (character) => character.charCodeAt(0))).toEqual(Array.from(all));
    expect(decodeBody(bytes(0x80, 0x9f), 'text/plain; charset=windows-1252')).toBe('\u0080\u009f');
  });

  it('reads a body too long for one call', () => {
    const body = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(body, null)).toBe('\u00e9'.repeat(100_000));
  });
});
