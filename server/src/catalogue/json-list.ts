import { StringDecoder } from "node:string_decoder";

const WHITESPACE = /\s/;

/** Whether the quote at `at` is escaped: an odd number of backslashes comes right before it. */
function escapedAt(text: string, at: number): boolean {
  let n = 0;
  while (at - n - 1 >= 0 && text.charCodeAt(at - n - 1) === 92) n++;
  return n % 2 === 1;
}

/** JSON.parse's reviver, with the source text of each primitive value. */
export type JsonReviver = (
  this: unknown,
  key: string,
  value: unknown,
  context?: { source?: string },
) => unknown;

/**
 * An element parsed again with a reviver, when `when` says the plain parse lost something: a
 * reviver on every element would make reading a large list several times slower.
 */
export interface ParsedAgain {
  when: (value: unknown) => boolean;
  reviver: JsonReviver;
}

/** The text is JSON, but no list. */
export class NotAList extends Error {
  constructor() {
    super("not a list of records");
    this.name = "NotAList";
  }
}

/**
 * Reads a JSON list from chunks without holding its whole text: its elements come out one at a
 * time, each parsed on its own, so a 50 MB product list never becomes one string. A text that is
 * not JSON throws a SyntaxError, as JSON.parse would; JSON that is no list throws NotAList.
 */
export async function* jsonElements(
  chunks: AsyncIterable<Buffer | string>,
  again?: ParsedAgain,
): AsyncIterable<unknown> {
  const decoder = new StringDecoder("utf8");
  let kind: "array" | "other" | undefined;
  // The text from the start of the element being read; `scanned` of it has been looked at.
  let pending = "";
  let scanned = 0;
  let start = -1;
  let depth = 0;
  let inString = false;
  let ended = false;
  let afterComma = false;
  let elements = 0;
  const element = (text: string, end: number): unknown => {
    elements++;
    const json = text.slice(start, end);
    const value = JSON.parse(json) as unknown;
    return again?.when(value) ? (JSON.parse(json, again.reviver) as unknown) : value;
  };
  for await (const chunk of chunks) {
    const piece = typeof chunk === "string" ? chunk : decoder.write(chunk);
    if (ended) {
      if (/\S/.test(piece)) throw new SyntaxError("Unexpected text after the end of the list");
      continue;
    }
    const text = pending + piece;
    let i = scanned;
    if (kind === undefined) {
      const first = /\S/.exec(text);
      if (!first) continue;
      kind = first[0] === "[" ? "array" : "other";
      if (kind === "array") {
        i = first.index + 1;
        depth = 1;
      }
    }
    if (kind === "other") {
      pending = text;
      continue;
    }
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        // Most of a catalogue's text is inside strings: jump to the next quote that no odd run of
        // backslashes escapes (the string's text so far is all in `text`).
        let quote = text.indexOf('"', i);
        while (quote >= 0 && escapedAt(text, quote)) quote = text.indexOf('"', quote + 1);
        // None yet: the rest of the string comes with the next chunk.
        if (quote < 0) break;
        i = quote;
        inString = false;
        continue;
      }
      if (depth === 1 && start < 0 && !WHITESPACE.test(text[i] ?? "") && c !== 44 && c !== 93) start = i;
      if (c === 34) inString = true;
      else if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) {
        depth--;
        if (depth === 0) {
          if (start >= 0) yield element(text, i);
          else if (afterComma) throw new SyntaxError(`Unexpected "]" after a "," in the list`);
          ended = true;
          if (/\S/.test(text.slice(i + 1)))
            throw new SyntaxError("Unexpected text after the end of the list");
          break;
        }
      } else if (c === 44 && depth === 1) {
        if (start < 0) throw new SyntaxError(`Unexpected "," in the list after element ${elements}`);
        yield element(text, i);
        start = -1;
        afterComma = true;
      }
    }
    if (ended) {
      pending = "";
      continue;
    }
    // Keep only the element being read: what came before it has been handed out.
    if (start >= 0) {
      pending = text.slice(start);
      scanned = text.length - start;
      start = 0;
    } else {
      pending = "";
      scanned = 0;
    }
  }
  const rest = pending + decoder.end();
  if (kind === "other") {
    JSON.parse(rest);
    throw new NotAList();
  }
  if (kind === undefined) throw new SyntaxError("Unexpected end of JSON input");
  if (!ended) throw new SyntaxError("Unexpected end of JSON input: the list is not closed");
}
