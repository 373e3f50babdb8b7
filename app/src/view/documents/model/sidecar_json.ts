/**
 * JSON text that keeps the difference between integer and real literals,
 * which `JSON.parse` loses: `0` decodes to the bigint 0n, `0.0` to the
 * number 0. Sidecar readers need it to refuse an integer `doc_size`, and the
 * writer puts ".0" on integral reals so they read back as reals.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Sticky, so it matches only at lastIndex, which must be set before each use. Either captured
 * group, fraction or exponent, marks a real. On 01 it takes just the 0 and leaves the 1 for the
 * caller to reject.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * Recursive descent over one shared cursor, i. Each helper leaves i just past what it consumed, so
 * the order of calls is the grammar itself. Malformed text throws a SyntaxError; key types are
 * left to the reader of the result.
 */
export function decodeJson(text: string): JsonValue {
  // Skips a leading byte order mark, which is not JSON whitespace and would otherwise fail as an
  // unexpected token.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${i} of JSON text`);
  };
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const expect = (word: string) => {
    if (!text.startsWith(word, i)) fail(`Expected ${word}`);
    i += word.length;
  };

  const string = (): string => {
    i++; // opening quote
    let out = '';
    for (;;) {
      const start = i;
      // Plain characters are skipped in a run and copied with one slice; the run stops at a quote,
      // a backslash, a control character or the end.
      while (i < text.length && text[i] !== '"' && text[i] !== '\\' && text.charCodeAt(i) >= 0x20) i++;
      out += text.slice(start, i);
      if (i >= text.length) fail('Unterminated string');
      const c = text[i];
      if (c === '"') {
        i++;
        return out;
      }
      if (c !== '\\') fail('Control character in string');
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        // Near the end of the text the slice is shorter than four characters, so this test also
        // catches a cut-off escape.
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        i += 2;
      } else {
        fail('Bad escape');
      }
    }
  };

  const value = (): JsonValue => {
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      // With no prototype, a key such as __proto__ is stored as ordinary data.
      const obj: JsonObject = Object.create(null) as JsonObject;
      skipSpace();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        skipSpace();
        // Also reached after a comma, which is how a trailing comma is refused.
        if (text[i] !== '"') fail('Expected a key');
        const key = string();
        skipSpace();
        expect(':');
        // A repeated key overwrites the earlier value, so the last one wins.
        obj[key] = value();
        skipSpace();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return obj;
        } else fail('Expected , or }');
      }
    }
    if (c === '[') {
      i++;
      const arr: JsonValue[] = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value());
        skipSpace();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return arr;
        } else fail('Expected , or ]');
      }
    }
    if (c === '"') return string();
    if (c === 't') return (expect('true'), true);
    if (c === 'f') return (expect('false'), false);
    if (c === 'n') return (expect('null'), null);
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('Unexpected token');
    i += m[0].length;
    // 2.0 gives the number 2, while 2 gives 2n. BigInt also keeps integers beyond 2^53 exact.
    return m[1] !== undefined || m[2] !== undefined ? Number(m[0]) : BigInt(m[0]);
  };

  const result = value();
  skipSpace();
  if (i < text.length) fail('Unexpected text after JSON');
  return result;
}

/** Compact JSON; numbers are reals (integral ones get ".0"), bigints integers. */
export function encodeJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${value} has no JSON form`);
    // String(-0) is "0", so the sign is put back by hand and the result becomes -0.0.
    const text = Object.is(value, -0) ? '-0' : String(value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  // Entries come in insertion order, which keeps the sidecar's keys in place; integer-like keys
  // would move to the front.
  return `{${Object.entries(value)
    .map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`)
    .join(',')}}`;
}
