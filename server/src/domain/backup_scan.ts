/**
 * Reads a restore request's JSON text as it arrives, in pieces, without holding it whole: each
 * element of the backup's lists (`{"backup": {"entries": [ … ]}}`) is handed on as its own text
 * the moment it ends, and what is left — the request with those lists empty — is kept to be
 * read at the end. A linear scan that tracks only strings, nesting and the keys of the two outer
 * objects; each piece it hands on is still read by JSON.parse, which judges the syntax.
 */

export class ScanError extends Error {
  constructor(readonly deep: boolean) {
    super(deep ? 'nested too deeply' : 'not JSON');
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJ = 0x7b;
const CLOSE_OBJ = 0x7d;
const OPEN_ARR = 0x5b;
const CLOSE_ARR = 0x5d;
const COMMA = 0x2c;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

interface Frame {
  array: boolean;
  /** In an object: the next string is a key. */
  expectKey: boolean;
  /** The object is the request's "backup". */
  backup: boolean;
  /** The array is one of the backup's lists: its elements are handed on. */
  list: string | null;
}

export class BackupScanner {
  private readonly stack: Frame[] = [];
  private inString = false;
  private escaped = false;
  /** The text of the string being read, when it is a key the scan needs. */
  private keyParts: string[] | null = null;
  /** The last key read in the request object and in the backup object. */
  private bodyKey: string | null = null;
  private backupKey: string | null = null;
  /** The element being read: its pieces so far, or null between elements. */
  private element: string[] | null = null;
  private elementIndex = 0;
  private readonly kept: string[] = [];

  constructor(
    private readonly lists: ReadonlySet<string>,
    private readonly maxDepth: number,
    private readonly onElement: (list: string, index: number, text: string) => void,
  ) {}

  /** The list whose element is being read, when the scan is inside one. */
  private get listFrame(): Frame | undefined {
    const top = this.stack.at(-1);
    return top?.list ? top : undefined;
  }

  feed(text: string): void {
    const n = text.length;
    // Where the piece of `text` not yet kept or handed on starts, and whether it belongs to an element.
    let from = 0;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.keyParts) this.endKey(text, i);
        }
        continue;
      }
      if (isSpace(c)) continue;
      const list = this.listFrame;
      if (list && this.stack.length === 3) {
        // Directly inside one of the lists: commas and the closing bracket end an element.
        if (c === COMMA || c === CLOSE_ARR) {
          if (this.element) {
            this.element.push(text.slice(from, i));
            this.handOn(list.list as string);
          } else if (c === COMMA || this.elementIndex > 0) throw new ScanError(false);
          if (c === COMMA) {
            from = i + 1;
            continue;
          }
          from = i;
        } else if (!this.element) {
          if (from < i) this.kept.push(text.slice(from, i));
          this.element = [];
          from = i;
        }
      }
      if (c === QUOTE) {
        this.inString = true;
        const top = this.stack.at(-1);
        if (top && !top.array && top.expectKey && this.stack.length <= 2) {
          this.keyParts = [];
          this.keyStart = i;
        }
        if (top && !top.array) top.expectKey = false;
      } else if (c === OPEN_OBJ || c === OPEN_ARR) {
        if (this.stack.length >= this.maxDepth) throw new ScanError(true);
        const depth = this.stack.length;
        const backup = c === OPEN_OBJ && depth === 1 && this.bodyKey === 'backup';
        const parent = this.stack.at(-1);
        const isList =
          c === OPEN_ARR && depth === 2 && parent?.backup === true && this.lists.has(this.backupKey ?? '');
        if (isList) {
          // The list's elements are handed on, not kept: keep the text up to and with the bracket.
          this.kept.push(text.slice(from, i + 1));
          from = i + 1;
          this.elementIndex = 0;
        }
        this.stack.push({
          array: c === OPEN_ARR,
          expectKey: c === OPEN_OBJ,
          backup,
          list: isList ? (this.backupKey as string) : null,
        });
      } else if (c === CLOSE_OBJ || c === CLOSE_ARR) {
        const top = this.stack.pop();
        if (!top || top.array !== (c === CLOSE_ARR)) throw new ScanError(false);
      } else if (c === COMMA) {
        const top = this.stack.at(-1);
        if (top && !top.array) top.expectKey = true;
      }
    }
    if (this.keyParts) {
      this.keyParts.push(text.slice(this.keyStart, n));
      this.keyStart = 0;
    }
    const rest = text.slice(from, n);
    if (this.element) this.element.push(rest);
    else this.kept.push(rest);
  }

  private keyStart = 0;

  private endKey(text: string, end: number): void {
    const parts = this.keyParts as string[];
    parts.push(text.slice(this.keyStart, end + 1));
    this.keyParts = null;
    let key: string | null = null;
    try {
      key = JSON.parse(parts.join('')) as string;
    } catch {
      throw new ScanError(false);
    }
    if (this.stack.length === 1) this.bodyKey = key;
    else if (this.stack[1]?.backup) this.backupKey = key;
  }

  private handOn(list: string): void {
    const text = (this.element as string[]).join('');
    this.element = null;
    this.onElement(list, this.elementIndex++, text);
  }

  /** The request with the lists' elements left out, once all of it has been fed. */
  end(): string {
    if (this.inString || this.stack.length > 0 || this.element) throw new ScanError(false);
    return this.kept.join('');
  }
}
