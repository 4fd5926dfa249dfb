// Nesting deeper than any catalogue record; a guard against hostile or cyclic values, not a limit users meet.
const MAX_DEPTH = 24;

/** True when `text` occurs, ignoring case, in the text of any field value of `record` (nested arrays and objects included); an empty text keeps every record. */
export function matchesSearch(record: unknown, text: string): boolean {
  if (text === "") return true;
  const needle = text.toLowerCase();
  return containsLowered(record, needle, needsFolding(needle), 0, []);
}

/** The records that `matchesSearch` keeps for `text`, in their order; an empty text keeps them all. */
export function searchFilter<T>(records: readonly T[], text: string): T[] {
  if (text === "") return records.slice();
  const needle = text.toLowerCase();
  const fold = needsFolding(needle);
  const kept: T[] = [];
  const path: object[] = []; // empty again after every record
  for (const record of records) {
    if (containsLowered(record, needle, fold, 0, path)) kept.push(record);
  }
  return kept;
}

// Lower-casing never turns anything into an ASCII digit, blank or sign, so a needle made only of those
// (an id, a price) can be looked for in the text as it stands, sparing a copy of every field.
function needsFolding(needle: string): boolean {
  for (let i = 0; i < needle.length; i++) {
    const code = needle.charCodeAt(i);
    if (code > 0x7f || (code >= 0x61 && code <= 0x7a)) return true; // needle is lower-cased: a-z only
  }
  return false;
}

// Field names are not searched: a shopper typing "name" must not match every product.
function containsLowered(
  value: unknown,
  needle: string,
  fold: boolean,
  depth: number,
  path: object[],
): boolean {
  switch (typeof value) {
    case "string":
      return (fold ? value.toLowerCase() : value).includes(needle);
    case "boolean":
      return (value ? "true" : "false").includes(needle);
    case "number":
    case "bigint":
      return (fold ? String(value).toLowerCase() : String(value)).includes(needle);
    case "object": {
      if (value === null || depth >= MAX_DEPTH || path.includes(value)) return false;
      path.push(value);
      let found = false;
      if (Array.isArray(value)) {
        for (const entry of value as unknown[]) {
          if (containsLowered(entry, needle, fold, depth + 1, path)) {
            found = true;
            break;
          }
        }
      } else {
        for (const key in value) {
          if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
          if (containsLowered((value as Record<string, unknown>)[key], needle, fold, depth + 1, path)) {
            found = true;
            break;
          }
        }
      }
      path.pop();
      return found;
    }
    default:
      return false;
  }
}
