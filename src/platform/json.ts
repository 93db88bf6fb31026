// A strict JSON reader that keeps the members of an object in document order
// (JSON.parse puts integer-like names such as "3" before all others).

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/**
 * The members of a JSON object, in document order. A name given twice keeps the place of
 * its first appearance and the value of its last, as a Map does when a key is set again.
 */
export class JsonObject {
  private readonly _members: Map<string, JsonValue>;
  private readonly _numberTexts: Map<string, string>;

  /** numberTexts: for number members, the number as the document wrote it. */
  constructor(members: Iterable<readonly [string, JsonValue]> = [], numberTexts: Iterable<readonly [string, string]> = []) {
    this._members = new Map(members);
    this._numberTexts = new Map(numberTexts);
  }

  entries(): readonly [string, JsonValue][] {
    return [...this._members];
  }

  get(name: string): JsonValue | undefined {
    return this._members.get(name);
  }

  has(name: string): boolean {
    return this._members.has(name);
  }

  /** A number member as the document wrote it: a double cannot hold every digit of a long one. */
  numberText(name: string): string | undefined {
    return typeof this._members.get(name) === 'number' ? this._numberTexts.get(name) : undefined;
  }
}

// Deeper documents are refused rather than left to overflow the call stack.
const maxDepth = 512;

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const hexPattern = /^[0-9a-fA-F]{4}$/;
const escapes: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Parser {
  pos = 0;
  /** The source text of the last number read. */
  numberText = '';

  constructor(private readonly _text: string) {}

  fail(problem: string): never {
    const what = this.pos >= this._text.length ? 'unexpected end of input' : problem;
    throw new SyntaxError(`JSON: ${what} at position ${this.pos}`);
  }

  skipWhitespace(): void {
    const text = this._text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos++;
    }
    this.pos = pos;
  }

  value(depth: number): JsonValue {
    switch (this._text.charCodeAt(this.pos)) {
      case 0x7b:
        return this.object(depth + 1);
      case 0x5b:
        return this.array(depth + 1);
      case 0x22:
        return this.string();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  object(depth: number): JsonObject {
    if (depth > maxDepth) this.fail(`nesting deeper than ${maxDepth}`);
    const members: [string, JsonValue][] = [];
    const numberTexts: [string, string][] = [];
    this.pos++;
    this.skipWhitespace();
    if (this._text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return new JsonObject(members);
    }
    for (;;) {
      if (this._text.charCodeAt(this.pos) !== 0x22) this.fail('expected a member name');
      const name = this.string();
      this.skipWhitespace();
      if (this._text.charCodeAt(this.pos) !== 0x3a) this.fail("expected ':'");
      this.pos++;
      this.skipWhitespace();
      const value = this.value(depth);
      members.push([name, value]);
      if (typeof value === 'number') numberTexts.push([name, this.numberText]);
      this.skipWhitespace();
      const c = this._text.charCodeAt(this.pos);
      if (c === 0x7d) {
        this.pos++;
        return new JsonObject(members, numberTexts);
      }
      if (c !== 0x2c) this.fail("expected ',' or '}'");
      this.pos++;
      this.skipWhitespace();
    }
  }

  array(depth: number): JsonValue[] {
    if (depth > maxDepth) this.fail(`nesting deeper than ${maxDepth}`);
    const items: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this._text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth));
      this.skipWhitespace();
      const c = this._text.charCodeAt(this.pos);
      if (c === 0x5d) {
        this.pos++;
        return items;
      }
      if (c !== 0x2c) this.fail("expected ',' or ']'");
      this.pos++;
      this.skipWhitespace();
    }
  }

  string(): string {
    const text = this._text;
    let pos = this.pos + 1;
    let start = pos;
    let result = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return result + text.slice(start, pos);
      }
      if (c === 0x5c) {
        result += text.slice(start, pos);
        const escape = text.charAt(pos + 1);
        if (escape === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          this.pos = pos;
          if (!hexPattern.test(hex)) this.fail('bad \\u escape');
          // A surrogate pair arrives as two escapes; joined, the two code units make one character.
          result += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const replacement = escapes[escape];
          this.pos = pos;
          if (replacement === undefined) this.fail('bad escape');
          result += replacement;
          pos += 2;
        }
        start = pos;
      } else if (c < 0x20 || Number.isNaN(c)) {
        this.pos = pos;
        this.fail('control character in string');
      } else {
        pos++;
      }
    }
  }

  literal<T extends JsonValue>(word: string, value: T): T {
    if (!this._text.startsWith(word, this.pos)) this.fail('unexpected character');
    this.pos += word.length;
    return value;
  }

  number(): number {
    numberPattern.lastIndex = this.pos;
    if (!numberPattern.test(this._text)) this.fail('unexpected character');
    const end = numberPattern.lastIndex;
    this.numberText = this._text.slice(this.pos, end);
    const value = Number(this.numberText);
    this.pos = end;
    return value;
  }
}

/** Parses one JSON text (RFC 8259). Throws SyntaxError, naming the position, on anything else. */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.value(0);
  parser.skipWhitespace();
  if (parser.pos < text.length) parser.fail('unexpected text after the value');
  return value;
}
