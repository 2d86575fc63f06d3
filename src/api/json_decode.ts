/*
 * JSON decoding that keeps the source text of every number.
 *
 * JSON.parse turns `12.0` into 12, so a reader that must tell an integer from
 * a number with a fraction cannot do so afterwards. Here every number becomes
 * a `JsonNumber` holding its literal text. Object keys are always created as
 * own data properties, so a "__proto__" key is an ordinary key and never
 * changes an object's prototype. The parser keeps its own stack instead of
 * recursing, and refuses nesting deeper than `MAX_JSON_DEPTH`, so a hostile
 * body cannot overflow the call stack here or in the code that walks the result.
 */

const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;
const NUMBER_AT = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** Deepest nesting of arrays and objects that `decodeJson` accepts. */
export const MAX_JSON_DEPTH = 512;

// Set only while the parser builds a number it has already matched.
let trustedLiteral = false;

/** A JSON number as written in the source text. Immutable. */
export class JsonNumber {
  readonly source: string;

  constructor(source: string) {
    if (!trustedLiteral && (typeof source !== 'string' || !NUMBER_LITERAL.test(source))) {
      throw new SyntaxError(`Not a JSON number literal: ${String(source)}`);
    }
    this.source = source;
    Object.freeze(this);
  }

  /** The nearest double; out-of-range literals give ±Infinity, as JSON.parse does. */
  toNumber(): number {
    return Number(this.source);
  }

  /** True only for a literal without fraction or exponent ("12", "-3", not "12.0" or "1e2"). */
  isIntegerLiteral(): boolean {
    return INTEGER_LITERAL.test(this.source);
  }

  toString(): string {
    return this.source;
  }

  /** JSON.stringify writes the number back. */
  toJSON(): number {
    return this.toNumber();
  }
}

/** A decoded JSON object: not null, not an array, not a number. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // Assignment would call the prototype's setter for "__proto__"; every other key
  // of a fresh plain object is created as an own property by assignment, which is much faster.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

type Frame = { array: unknown[] } | { object: Record<string, unknown>; key: string };

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    const stack: Frame[] = [];
    let value: unknown;

    for (;;) {
      // Read one value; containers push a frame and go on to their first member.
      this.skipWhitespace();
      const ch = this.text[this.pos];
      if (ch === '{' || ch === '[') {
        if (stack.length >= MAX_JSON_DEPTH) {
          throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${this.pos}`);
        }
        this.pos++;
        this.skipWhitespace();
        if (ch === '[') {
          if (this.text[this.pos] === ']') {
            this.pos++;
            value = [];
          } else {
            stack.push({ array: [] });
            continue;
          }
        } else if (this.text[this.pos] === '}') {
          this.pos++;
          value = {};
        } else {
          stack.push({ object: {}, key: this.readKey() });
          continue;
        }
      } else {
        value = this.readScalar();
      }

      // Hand the finished value to the enclosing containers, closing those that end here.
      let next = false;
      while (!next) {
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          this.skipWhitespace();
          if (this.pos < this.text.length) throw this.unexpected();
          return value;
        }
        if ('array' in frame) frame.array.push(value);
        else defineOwn(frame.object, frame.key, value);

        this.skipWhitespace();
        const sep = this.text[this.pos];
        if (sep === ',') {
          this.pos++;
          if ('object' in frame) {
            this.skipWhitespace();
            frame.key = this.readKey();
          }
          next = true;
        } else if (sep === ('array' in frame ? ']' : '}')) {
          this.pos++;
          stack.pop();
          value = 'array' in frame ? frame.array : frame.object;
        } else {
          throw this.unexpected();
        }
      }
    }
  }

  private readKey(): string {
    if (this.text[this.pos] !== '"') throw this.unexpected();
    const key = this.readString();
    this.skipWhitespace();
    if (this.text[this.pos] !== ':') throw this.unexpected();
    this.pos++;
    return key;
  }

  private readScalar(): unknown {
    const text = this.text;
    const ch = text[this.pos];
    if (ch === '"') return this.readString();
    if (ch === 't' && text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (ch === 'f' && text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (ch === 'n' && text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    if (ch === '-' || (ch !== undefined && ch >= '0' && ch <= '9')) {
      NUMBER_AT.lastIndex = this.pos;
      const match = NUMBER_AT.exec(text);
      if (match === null) throw this.unexpected(this.pos + 1);
      this.pos += match[0].length;
      trustedLiteral = true;
      try {
        return new JsonNumber(match[0]);
      } finally {
        trustedLiteral = false;
      }
    }
    throw this.unexpected();
  }

  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1; // after the opening quote
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) {
        this.pos = pos;
        throw new SyntaxError('Unterminated string in JSON');
      }
      const code = text.charCodeAt(pos);
      if (code === 0x22) {
        out += text.slice(runStart, pos);
        this.pos = pos + 1;
        return out;
      }
      if (code < 0x20) {
        this.pos = pos;
        throw new SyntaxError(`Bad control character in string literal in JSON at position ${pos}`);
      }
      if (code !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(runStart, pos);
      const esc = text[pos + 1];
      if (esc === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          throw new SyntaxError(`Bad Unicode escape in JSON at position ${pos}`);
        }
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else if (esc !== undefined && Object.hasOwn(ESCAPES, esc)) {
        out += ESCAPES[esc];
        pos += 2;
      } else {
        throw new SyntaxError(`Bad escaped character in JSON at position ${pos + 1}`);
      }
      runStart = pos;
    }
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  private unexpected(at: number = this.pos): SyntaxError {
    if (at >= this.text.length) return new SyntaxError('Unexpected end of JSON input');
    return new SyntaxError(`Unexpected token ${JSON.stringify(this.text[at])} in JSON at position ${at}`);
  }
}

/**
 * Decodes JSON text. Numbers become `JsonNumber`, objects are plain objects
 * with own data properties only, arrays are arrays. Invalid text, including
 * nesting deeper than `MAX_JSON_DEPTH`, throws a SyntaxError.
 */
export function decodeJson(text: string): unknown {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  return new Parser(text).parse();
}

/** The same value with every `JsonNumber` turned back into a plain number. */
export function jsonToPlain(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.toNumber();
  if (Array.isArray(value)) return value.map(jsonToPlain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) defineOwn(out, key, jsonToPlain(value[key]));
    return out;
  }
  return value;
}
