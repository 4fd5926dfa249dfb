import { STATUS_CODES } from "node:http";

/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds for Retry-After, on 429 and 503. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? "Error", message };
}

// SQLite's lock codes, and PostgreSQL's lock and statement time-outs.
const BUSY_CODES = /^(SQLITE_BUSY|SQLITE_LOCKED|55P03|57014)/;

/** True when the database was held by someone else for longer than the server waits. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && BUSY_CODES.test(code);
}

/** The answer for an error the handler did not expect: 503 while the database is held, else 500. */
export function failureAnswer(error: unknown): { status: 500 | 503; retryAfter?: number; message: string } {
  return isDatabaseBusy(error)
    ? { status: 503, retryAfter: 1, message: "The catalogue is busy; try again shortly." }
    : { status: 500, message: "The server could not answer this request." };
}
