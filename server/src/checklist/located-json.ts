/**
 * A JSON reader that remembers on which line each value stands, so that a refused file can be
 * answered with the line to look at: both for text that is not JSON and for a value the checks
 * refuse. JSON.parse gives neither the line nor, on this Node, the position.
 */

/** A value's place: the keys and list indexes from the root, e.g. ["items", "3", 0, "item_type"]. */
export type JsonPath = readonly (string | number)[];

export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${line}. sor: ${reason}`);
  }
}

export interface LocatedJson {
  readonly value: unknown;
  /** The line (from 1) of the value at a path; the nearest enclosing value's when not found. */
  lineOf(path: JsonPath): number;
}

// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

const pathKey = (path: JsonPath) => JSON.stringify(path);

class Reader {
  private at = 0;
  private line = 1;
  readonly lines = new Map<string, number>();

  constructor(private readonly text: string) {}

  fail(reason: string): never {
    throw new JsonSyntaxError(this.line, reason);
  }

  private skipSpace(): void {
    for (;;) {
      const char = this.text[this.at];
      if (char === '\n') this.line += 1;
      else if (char !== ' ' && char !== '\t' && char !== '\r') return;
      this.at += 1;
    }
  }

  private expect(char: string): void {
    this.skipSpace();
    if (this.text[this.at] !== char) this.unexpected(`„${char}” várható`);
    this.at += 1;
  }

  private unexpected(wanted: string): never {
    const found = this.text[this.at];
    this.fail(
      found === undefined
        ? `a fájl váratlanul véget ér (${wanted})`
        : `váratlan „${found}” (${wanted})`,
    );
  }

  document(): unknown {
    const value = this.value([]);
    this.skipSpace();
    if (this.at < this.text.length) this.unexpected('a fájl vége várható');
    return value;
  }

  private value(path: JsonPath): unknown {
    this.skipSpace();
    this.lines.set(pathKey(path), this.line);
    const char = this.text[this.at];
    if (char === '{') return this.object(path);
    if (char === '[') return this.list(path);
    if (char === '"') return this.string();
    if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) return this.number();
    for (const [word, meaning] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return meaning;
      }
    }
    return this.unexpected('érték várható');
  }

  private object(path: JsonPath): Record<string, unknown> {
    this.at += 1;
    const result: Record<string, unknown> = {};
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.unexpected('kulcs várható idézőjelek között');
      const key = this.string();
      if (Object.hasOwn(result, key)) this.fail(`a „${key}” kulcs kétszer szerepel`);
      this.expect(':');
      result[key] = this.value([...path, key]);
      this.skipSpace();
      const next = this.text[this.at];
      this.at += 1;
      if (next === '}') return result;
      if (next !== ',') {
        this.at -= 1;
        this.unexpected('„,” vagy „}” várható');
      }
    }
  }

  private list(path: JsonPath): unknown[] {
    this.at += 1;
    const result: unknown[] = [];
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return result;
    }
    for (;;) {
      result.push(this.value([...path, result.length]));
      this.skipSpace();
      const next = this.text[this.at];
      this.at += 1;
      if (next === ']') return result;
      if (next !== ',') {
        this.at -= 1;
        this.unexpected('„,” vagy „]” várható');
      }
    }
  }

  private string(): string {
    STRING.lastIndex = this.at;
    const match = STRING.exec(this.text);
    if (match === null) this.fail('hibás szöveg: hiányzó záró idézőjel vagy hibás vezérlőjel');
    this.at += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  private number(): number {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail('hibás szám');
    this.at += match[0].length;
    return Number(match[0]);
  }
}

/** Reads JSON text; throws a JsonSyntaxError naming the line where the text stops being JSON. */
export function readLocatedJson(text: string): LocatedJson {
  const reader = new Reader(text.startsWith('\uFEFF') ? text.slice(1) : text);
  const value = reader.document();
  const { lines } = reader;
  return {
    value,
    lineOf(path) {
      for (let length = path.length; length >= 0; length -= 1) {
        const line = lines.get(pathKey(path.slice(0, length)));
        if (line !== undefined) return line;
      }
      return 1;
    },
  };
}
