import { MIGRATIONS, MIGRATION_KINDS } from "./migrations.js";

/** How far a database's schema has come, and the oldest release (by its schema version) that may run on it. */
export interface SchemaState {
  version: number;
  compatibleFrom: number;
}

/** The first schema version that records its state in `schema_state`. */
export const RECORDED_FROM = 10;

/** The schema version of this release. */
export const CURRENT_VERSION = MIGRATIONS.length;

/** The oldest release's schema version that runs on schema `version`: the newest contract step's. */
export function compatibleFrom(version: number): number {
  let oldest = 0;
  for (let step = 1; step <= version; step++) if (MIGRATION_KINDS[step - 1] !== "expand") oldest = step;
  return oldest;
}

/**
 * The number kept where releases before `schema_state` read the schema's version (SQLite's
 * user_version, PostgreSQL's schema_version). Such a release runs only on exactly its own number
 * and refuses a larger one, so while every step since it is an expansion this stays its number.
 */
export function legacyVersion(version: number): number {
  return version < RECORDED_FROM ? version : Math.max(compatibleFrom(version), RECORDED_FROM - 1);
}

/** What a database without `schema_state` says: its legacy number is its version. */
export function legacyState(version: number): SchemaState {
  return { version, compatibleFrom: compatibleFrom(Math.min(version, CURRENT_VERSION)) };
}

/** The schema cannot serve this release as it is; the message says what to do. */
export class SchemaError extends Error {
  /** The schema version found. */
  readonly found: number | undefined;
  constructor(message: string, found?: number) {
    super(message);
    this.found = found;
    this.name = "SchemaError";
  }
}

/**
 * Refuses a schema that this release cannot run on: a newer one whose contract steps this release
 * predates, or (when it may not migrate) an older one.
 */
export function checkRunnable(state: SchemaState, mayMigrate: boolean): void {
  if (state.version > CURRENT_VERSION && state.compatibleFrom > CURRENT_VERSION) {
    throw new SchemaError(
      `database schema version ${state.version} is newer than this server (${CURRENT_VERSION}) and runs only ` +
        `releases of schema ${state.compatibleFrom} or later: start the newer release, or restore the backup made before its migration`,
      state.version,
    );
  }
  if (!mayMigrate && state.version === 0) {
    throw new SchemaError(
      "the database has no schema yet, and MIGRATE_ON_START is off: run `npm run migrate` first",
      state.version,
    );
  }
  if (!mayMigrate && state.version < CURRENT_VERSION) {
    throw new SchemaError(
      `database schema version ${state.version} is older than this server's (${CURRENT_VERSION}), and MIGRATE_ON_START is off: ` +
        "back it up, then run `npm run migrate` (see server/README.md, Upgrades)",
      state.version,
    );
  }
}
