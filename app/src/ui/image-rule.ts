/** The schemes a picture loads from, after optional leading white space. */
export const IMAGE_RULE = /^\s*(?:https?|local|data):/i;

/** The address to load for an image, or "" when its scheme is not one the app loads (file:, content:, javascript:, relative...). */
export function imageSrc(address: unknown): string {
  if (typeof address !== "string") return "";
  return IMAGE_RULE.test(address) ? address.trim() : "";
}
