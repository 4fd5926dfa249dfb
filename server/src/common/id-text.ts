/*
 * How ids and fields read as text, shared by the app (its records and drawing) and the server (the home
 * screen it writes into the page), so that both write a number the same way. No Node-only imports: the
 * app's bundle and its inline start-up script take it too.
 */

/**
 * The plain decimal text of a finite number: the shortest digits that read back as the same number, never
 * an exponent (1e-7 gives "0.0000001", 1e21 gives "1000000000000000000000"), and "0" for -0.
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`${n} has no decimal text`);
  if (n === 0) return "0";
  // String() already gives the shortest round-trip digits; only its exponent form needs spelling out.
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = "", lead = "", fraction = "", exponent = "0"] = match;
  const digits = lead + fraction;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The text form of an id: text as it is, a finite number as its decimal text; anything else is no id. */
export function idText(id: unknown): string | undefined {
  if (typeof id === "string") return id;
  if (typeof id === "number" && Number.isFinite(id)) return decimalText(id);
  return undefined;
}

/** A field's text for display: text as it is, a finite number as its decimal text, anything else "". */
export function textOf(value: unknown): string {
  return idText(value) ?? "";
}
