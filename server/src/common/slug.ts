/** A name as the lower-case, dash-separated part of an address ("Nusa Leather" → "nusa-leather"). */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}
