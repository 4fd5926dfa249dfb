export type Segment = { literal: string } | { param: string };

/** A URL pattern such as "/app/shop/:id/:title", split into literal and parameter segments. */
export interface Pattern {
  source: string;
  segments: Segment[];
}

function split(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

export function compilePattern(source: string): Pattern {
  return {
    source,
    segments: split(source).map((s) => (s.startsWith(":") ? { param: s.slice(1) } : { literal: s })),
  };
}

export function paramNames(pattern: Pattern): string[] {
  return pattern.segments.flatMap((s) => ("param" in s ? [s.param] : []));
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" is taken as written rather than failing the whole address.
    return segment;
  }
}

/** The path part of an address: no query, no fragment, always starting with "/". */
export function normalisePath(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? "";
  return path.startsWith("/") ? path : `/${path}`;
}

/** The decoded parameters when `path` matches `pattern` segment for segment, else null. */
export function matchPattern(pattern: Pattern, path: string): Record<string, string> | null {
  const parts = split(normalisePath(path));
  if (parts.length !== pattern.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const segment = pattern.segments[i]!;
    const part = parts[i]!;
    if ("literal" in segment) {
      if (segment.literal !== part) return null;
    } else {
      params[segment.param] = decode(part);
    }
  }
  return params;
}

/** The address of `pattern` with each parameter encoded as one segment; null when a parameter is missing. */
export function buildPath(pattern: Pattern, params: Record<string, unknown>): string | null {
  const parts: string[] = [];
  for (const segment of pattern.segments) {
    if ("literal" in segment) {
      parts.push(segment.literal);
      continue;
    }
    const value = paramText(params[segment.param]);
    if (value === null) return null;
    parts.push(encodeURIComponent(value));
  }
  return `/${parts.join("/")}`;
}

/** A URL parameter's text: ids may arrive as numbers; anything else (absent, empty, an object) is missing. */
export function paramText(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value !== "") return value;
  return null;
}

/** How specific a pattern is: literal segments outrank parameters. */
export function literalCount(pattern: Pattern): number {
  return pattern.segments.filter((s) => "literal" in s).length;
}
