import type { LocalStore } from "../platform/storage";
import type { DataLog } from "./failure";
import type { LocalKey } from "./local-keys";
import { idText, isRecord, sameId, type WatchEntry } from "./records";
import { appLog } from "../base/log";

export const WATCHLIST_KEY = "watchlist" satisfies LocalKey;
/** Where a damaged `watchlist` text is kept; later ones get "_2", "_3", ... */
export const WATCHLIST_BACKUP_KEY = "watchlist_damaged";

interface ListRead {
  entries: WatchEntry[];
  /** The stored text when it was not a JSON array of entries. */
  damaged?: string;
}

/**
 * The shopper's watch list under `watchlist`, oldest first. Every operation is one synchronous
 * read-change-write of the whole list, so two of them never interleave.
 */
export class WatchListStore {
  constructor(
    private readonly store: LocalStore,
    private readonly log: DataLog = appLog,
  ) {}

  /** The stored entries; an absent key is [] and is not created. */
  getWatchList(): WatchEntry[] {
    const read = this.read();
    if (read.damaged !== undefined) this.log.warn(`${WATCHLIST_KEY} is damaged; showing its readable entries`);
    return read.entries;
  }

  /** Appends `entry` unless its id is already stored (the stored one keeps its fields); false when the store refused the write. */
  addwatchlist(entry: WatchEntry): boolean {
    const read = this.read();
    const entries = read.entries;
    // An entry without an id could never be found, removed or synced again, so it is not added.
    if (idText(entry.id) === undefined) this.log.warn(`${WATCHLIST_KEY}: a record without an id was not added`);
    else if (!entries.some((stored) => sameId(stored.id, entry.id))) entries.push(entry);
    return this.write(read, entries);
  }

  /** Removes every entry with the record's id and writes the list back even when none matched; false when the store refused the write. */
  removeWatchList(record: { readonly id?: unknown }): boolean {
    const read = this.read();
    return this.write(
      read,
      read.entries.filter((stored) => !sameId(stored.id, record.id)),
    );
  }

  /**
   * Marks the entry with `id` as accepted by the server, in the list as stored now: additions and removals
   * made since it was sent survive, and an entry removed meanwhile is not written again. False when the
   * store refused the write.
   */
  markWatchSynced(id: unknown): boolean {
    const read = this.read();
    if (!read.entries.some((stored) => sameId(stored.id, id))) return true;
    return this.write(
      read,
      read.entries.map((stored) => (sameId(stored.id, id) ? { ...stored, is_sync: true } : stored)),
    );
  }

  private read(): ListRead {
    const raw = this.store.get(WATCHLIST_KEY);
    if (raw === null) return { entries: [] };
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return { entries: [], damaged: raw };
    }
    if (!Array.isArray(value)) return { entries: [], damaged: raw };
    const entries = value.filter(isRecord);
    return entries.length === value.length ? { entries } : { entries, damaged: raw };
  }

  private write(read: ListRead, entries: WatchEntry[]): boolean {
    // A damaged value is copied aside before it is replaced, so the next write never silently discards it.
    if (read.damaged !== undefined && !this.backUp(read.damaged)) return false;
    return this.store.set(WATCHLIST_KEY, JSON.stringify(entries));
  }

  /** Keeps `raw` under the first free backup key, unless an earlier backup already holds the same text. */
  private backUp(raw: string): boolean {
    for (let n = 1; ; n++) {
      const key = n === 1 ? WATCHLIST_BACKUP_KEY : `${WATCHLIST_BACKUP_KEY}_${n}`;
      const existing = this.store.get(key);
      if (existing === raw) return true;
      if (existing !== null) continue;
      if (!this.store.set(key, raw)) {
        this.log.warn(`${WATCHLIST_KEY} is damaged and could not be backed up; it was left as it was`);
        return false;
      }
      this.log.warn(`${WATCHLIST_KEY} was damaged; its text (${raw.length} characters) was kept under ${key}`);
      return true;
    }
  }
}
