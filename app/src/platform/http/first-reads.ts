import type { StartValues } from "../storage";
/** A GET the page sent before the app's script arrived, waiting for the HTTP client to take it over. */
export interface FirstRead {
  /** Absolute address. */
  readonly url: string;
  /** The headers it went with. */
  readonly headers: Readonly<Record<string, string>>;
  /** `performance.now()` when it was sent. */
  readonly sentAt: number;
  readonly response: Promise<Response>;
  abort(): void;
}

/** The page-wide name under which the page's script leaves its reads (a promise of the list). */
export const FIRST_READS_GLOBAL = "__velmoraFirstReads";

/** The page-wide name under which the page's script leaves its opening of the large-value database. */
export const PAGE_DATABASE_GLOBAL = "__velmoraValues";

/** The page-wide name under which the page's script leaves its read of what the large-value store starts from. */
export const PAGE_START_VALUES_GLOBAL = "__velmoraStartValues";

/** Takes the page's opening of the large-value database (once), or undefined when the page made none. */
export function takePageDatabase(scope: object = globalThis): Promise<IDBDatabase> | undefined {
  const holder = scope as Record<string, unknown>;
  const opening = holder[PAGE_DATABASE_GLOBAL];
  delete holder[PAGE_DATABASE_GLOBAL];
  return opening instanceof Promise ? (opening as Promise<IDBDatabase>) : undefined;
}

/** Takes the page's read of the large-value store's start (once), or undefined when the page made none. */
export function takePageStartValues(scope: object = globalThis): Promise<StartValues> | undefined {
  const holder = scope as Record<string, unknown>;
  const read = holder[PAGE_START_VALUES_GLOBAL];
  delete holder[PAGE_START_VALUES_GLOBAL];
  return read instanceof Promise ? (read as Promise<StartValues>) : undefined;
}

/** The headers every request of the HTTP client carries unless its caller sets them. */
export const DEFAULT_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: "application/json, text/plain, */*",
});

/** Takes the reads the page's script started (once: a second call finds none). */
export async function takePageFirstReads(scope: object = globalThis): Promise<FirstRead[]> {
  const holder = scope as Record<string, unknown>;
  const pending = holder[FIRST_READS_GLOBAL];
  delete holder[FIRST_READS_GLOBAL];
  if (pending === undefined) return [];
  try {
    const reads: unknown = await Promise.resolve(pending);
    return Array.isArray(reads) ? (reads as FirstRead[]) : [];
  } catch {
    return [];
  }
}

/** The meta element that names the code of the screens a tap on the written first screen opens. */
export const LATER_CODE_META = "later-code";
