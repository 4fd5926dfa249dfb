// Nesting deeper than any catalogue record; a guard against hostile or cyclic values, not a limit users meet.
const MAX_DEPTH = 24;

/** True when `text` occurs, ignoring case, in the text of any field value of `record` (nested arrays and objects included); an empty text keeps every record. */
export function matchesSearch(record: unknown, text: string): boolean {
  if (text === "") return true;
  return containsLowered(record, text.toLowerCase(), 0, []);
}

/** The records that `matchesSearch` keeps for `text`, in their order; an empty text keeps them all. */
export function searchFilter<T>(records: readonly T[], text: string): T[] {
  if (text === "") return records.slice();
  const needle = text.toLowerCase();
  const kept: T[] = [];
  const path: object[] = []; // empty again after every record
  for (const record of records) {
    if (containsLowered(record, needle, 0, path)) kept.push(record);
  }
  return kept;
}

// Field names are not searched: a shopper typing "name" must not match every product.
function containsLowered(value: unknown, needle: string, depth: number, path: object[]): boolean {
  switch (typeof value) {
    case "string":
      return value.toLowerCase().includes(needle);
    case "number":
    case "boolean":
    case "bigint":
      return String(value).toLowerCase().includes(needle);
    case "object": {
      if (value === null || depth >= MAX_DEPTH || path.includes(value)) return false;
      path.push(value);
      let found = false;
      if (Array.isArray(value)) {
        for (const entry of value as unknown[]) {
          if (containsLowered(entry, needle, depth + 1, path)) {
            found = true;
            break;
          }
        }
      } else {
        for (const key in value) {
          if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
          if (containsLowered((value as Record<string, unknown>)[key], needle, depth + 1, path)) {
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
