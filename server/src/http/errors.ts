import { STATUS_CODES } from "node:http";

/**
 * "Wait" answers (429, 503) go out after this pause. A client told to wait gains nothing by
 * asking again at once, and a flood on a fixed number of connections is slowed to a trickle
 * instead of taking the event loop from everybody else.
 */
const REFUSAL_PAUSE_MS = 500;
export const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? "Error", message };
}

// SQLite's lock codes; PostgreSQL's lock and statement time-outs, and a deadlock or serialization
// failure that its one retry did not cure.
const BUSY_CODES = /^(SQLITE_BUSY|SQLITE_LOCKED|55P03|57014|40P01|40001)/;
// The database cannot take writes or cannot be reached: a full disk, a read-only or vanished file,
// an I/O error; PostgreSQL's connection failures (08), lack of resources such as disk space (53),
// a server shutting down or starting (57P0x), system errors (58) and read-only transactions.
const UNAVAILABLE_CODES =
  /^(SQLITE_FULL|SQLITE_READONLY|SQLITE_IOERR|SQLITE_CANTOPEN|08|53|57P0|58|25006|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)/;
// The pg client reports a lost or unobtainable connection without a code.
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

/** The log line of a database that cannot serve: its requests also tell the write health. */
export const UNAVAILABLE = "database unavailable";

/** What kind of database trouble an error is: held by someone else, unable to serve, or neither. */
export type DatabaseTrouble = "busy" | "unavailable";

export function databaseTrouble(error: unknown): DatabaseTrouble | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string" && BUSY_CODES.test(code)) return "busy";
  if (typeof code === "string" && UNAVAILABLE_CODES.test(code)) return "unavailable";
  if (typeof message === "string" && UNAVAILABLE_MESSAGES.test(message)) return "unavailable";
  return undefined;
}

/** The answer for an error the handler did not expect: 503 for database trouble, else 500. */
export function failureAnswer(error: unknown): {
  status: 500 | 503;
  retryAfter?: number;
  message: string;
  /** The log line's text for database trouble, folded with its repeats. */
  problem?: string;
} {
  const trouble = databaseTrouble(error);
  if (trouble === "busy") {
    return {
      status: 503,
      retryAfter: 1,
      message: "The catalogue is busy; try again shortly.",
      problem: "database busy",
    };
  }
  if (trouble === "unavailable") {
    return {
      status: 503,
      retryAfter: 5,
      message: "The catalogue's database is unavailable; try again shortly.",
      problem: UNAVAILABLE,
    };
  }
  return { status: 500, message: "The server could not answer this request." };
}

/** The error's code for a log line, without its message (which may quote the request's data). */
export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}
