import { describeDatabase } from "./db/database.js";
import { SchemaError } from "./db/schema-state.js";
import type { ServerConfig } from "./config.js";

type Where = Pick<ServerConfig, "host" | "port" | "databaseUrl" | "databasePath">;

/** The error's own code, or that of the first of several (a host name with two addresses fails twice). */
function codeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, errors } = error as { code?: unknown; errors?: unknown };
  if (typeof code === "string") return code;
  return Array.isArray(errors) ? codeOf(errors[0]) : undefined;
}

function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split("\n", 1)[0] ?? "";
}

const FILE_TROUBLE = new Set(["EACCES", "EPERM", "ENOENT", "ENOTDIR", "EISDIR", "EROFS", "EEXIST", "ELOOP"]);
const SQLITE_TROUBLE = new Set([
  "SQLITE_CANTOPEN",
  "SQLITE_NOTADB",
  "SQLITE_READONLY",
  "SQLITE_CORRUPT",
  "SQLITE_PERM",
  "SQLITE_IOERR",
  "SQLITE_AUTH",
]);
const UNREACHABLE = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ECONNRESET",
  // The server is starting up, shutting down or in recovery.
  "57P03",
]);
// Invalid password or authorisation, then a database of that name that does not exist.
const REFUSED_LOGIN = new Set(["28P01", "28000"]);
const NO_SUCH_DATABASE = "3D000";

/**
 * A start-up failure the person starting the server can mend, as one line that names the setting
 * to change; undefined for any other failure (a fault of the server, to be reported in full).
 */
export function startupProblem(error: unknown, where: Where): string | undefined {
  if (error instanceof SchemaError)
    return `${describeDatabase({ url: where.databaseUrl, path: where.databasePath })}: ${error.message}`;
  const code = codeOf(error);
  if (code === undefined) return undefined;
  const reason = reasonOf(error);
  const syscall = (error as { syscall?: unknown }).syscall;
  if (syscall === "listen") {
    if (code === "EADDRINUSE")
      return `Port ${where.port} on ${where.host} is already in use: stop what holds it, or start on another port, e.g. PORT=8101 npm start`;
    if (code === "EACCES")
      return `Not allowed to listen on port ${where.port}: choose a port from 1024 up with PORT, e.g. PORT=8101`;
    if (code === "EADDRNOTAVAIL")
      return `${where.host} is not an address of this machine: set HOST to one of its addresses, e.g. HOST=127.0.0.1`;
  }
  if (
    code === "ENOTFOUND" &&
    syscall === "getaddrinfo" &&
    (error as { hostname?: unknown }).hostname === where.host
  )
    return `HOST ${where.host} is not a known address: set HOST to one of this machine's addresses, e.g. HOST=127.0.0.1`;
  if (where.databaseUrl === undefined) {
    if (SQLITE_TROUBLE.has(code) || (FILE_TROUBLE.has(code) && (syscall === "open" || syscall === "mkdir")))
      return `The SQLite database ${where.databasePath} cannot be opened (${reason}): set DATABASE_PATH to a database file, or a new one, that this user may write`;
    return undefined;
  }
  const database = describeDatabase({ url: where.databaseUrl, path: where.databasePath });
  if (UNREACHABLE.has(code))
    return `${database} does not answer (${reason}): start it, or point DATABASE_URL at one that runs`;
  if (REFUSED_LOGIN.has(code))
    return `${database} refused the log-in (${reason}): check the user and password in DATABASE_URL`;
  if (code === NO_SUCH_DATABASE)
    return `${database} has no such database (${reason}): create it, or name another in DATABASE_URL`;
  return undefined;
}
