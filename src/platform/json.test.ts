/*
 * Checks the JSON reader for member order, agreement with JSON.parse, refusal of malformed text,
 * error positions and the nesting limit. Results that contain objects are first turned into nested
 * arrays of pairs, so that order counts in the comparison.
 */
import { describe, expect, it } from 'vitest';
import { JsonObject, parseJson, type JsonValue } from './json.ts';

/**
 * toEqual ignores the order of an object's keys but not of an array's items, so each object
 * becomes a list of [name, value] pairs, recursively.
 */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonObject) return value.entries().map(([name, member]) => [name, plain(member)]);
  return Array.isArray(value) ? value.map(plain) : value;
}

describe('parseJson', () => {
  it('keeps object members in document order, integer-like names included', () => {
    const doc = parseJson('{"12": {"b": 1, "a": 2}, "3": "x", "name": null, "7": [true, false]}');
    expect(plain(doc)).toEqual([
      [
        '12',
        [
          ['b', 1],
          ['a', 2],
        ],
      ],
      ['3', 'x'],
      ['name', null],
      ['7', [true, false]],
    ]);
  });

  it('keeps a name given twice in its first place with its last value', () => {
    const doc = parseJson('{"a": 1, "b": 2, "a": 3}') as JsonObject;
    expect(plain(doc)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    expect([doc.get('a'), doc.has('b'), doc.has('c'), doc.get('c')]).toEqual([3, true, false, undefined]);
  });

  it.each([
    '0',
    '-0',
    '12.5',
    '-1.25e-3',
    '1E+2',
    '1e400',
    '123.0',
    'true',
    'null',
    '[]',
    '[ 1 , [ 2 , [ ] ] ]',
    ' \t\r\n"x" \n',
    '""',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\\u00e9\\u00C9"',
    '"\\ud83c\\udfb5 and 🎵"',
    '"\\udc00 alone"',
    '"Zoë Ångström"',
    '"<b>&amp;</b>"',
  ])('reads %s as JSON.parse does', (text) => {
    // No row holds an object, since a JsonObject would not equal the plain object from JSON.parse.
    // '1e400' is Infinity in both.
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    '',
    '   ',
    '{',
    '}',
    '[',
    '[1',
    '[1,]',
    '[,1]',
    '[1 2]',
    '{"a"}',
    '{"a":}',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{"a" 1}',
    '{"a":1 "b":2}',
    '01',
    '-01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    'True',
    "'a'",
    '"abc',
    '"a\nb"',
    '"tab\there"',
    '"\\x"',
    '"\\u12G4"',
    '"\\u12"',
    '"\\',
    '[1]x',
    '{} {}',
    '1 2',
    '\u00a0 1',
  ])('refuses %j', (text) => {
    // Some rows fail only after a valid start: in '01' the number ends after the 0, and the 1 is
    // refused as text after the value.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('names the position of the fault', () => {
    // Positions count from zero. In '[1, 2,]' the bracket at 6 stands where a value must begin; in
    // the next text the x is at 9.
    expect(() => parseJson('[1, 2,]')).toThrow(/position 6/);
    expect(() => parseJson('{"a": 1} x')).toThrow(/position 9/);
  });

  it('refuses deep nesting with a SyntaxError instead of overflowing the stack', () => {
    const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
    // The outermost array has depth 1, so 512 brackets just reach the limit and the 513th exceeds
    // it.
    expect(plain(parseJson(nested(512)))).toBeDefined();
    expect(() => parseJson(nested(513))).toThrow(/nesting/);
    // The innermost object lacks a value, but the depth check throws long before the parser gets
    // there.
    expect(() => parseJson(nested(100_000, '{"a":', '}'))).toThrow(SyntaxError);
  });
});
