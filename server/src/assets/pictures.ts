import { Canvas, hsl } from "./canvas.js";
import type { Rgb } from "./canvas.js";

/**
 * Every picture is drawn from its address alone (kind, id, label), so the same address always
 * gives the same bytes and may be cached for good.
 */

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [33, 37, 41];

function hue(key: string): number {
  // FNV-1a: a cheap, stable spread of keys over the colour wheel.
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % 360;
}

function shortLabel(text: string, max: number): string {
  const clean = text
    .replace(/[^A-Za-z0-9 &#.\-/]/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .toUpperCase();
  return clean.length > max ? clean.slice(0, max).trimEnd() : clean;
}

function initials(name: string): string {
  const words = name.split(/[\s-]+/).filter(Boolean);
  const letters = words.length > 1 ? words.map((w) => w[0]).join("") : name.slice(0, 2);
  return shortLabel(letters, 3) || "?";
}

/** Square product picture; the two pictures of a product differ in pattern and shade. */
export function productPicture(id: string, index: number): Buffer {
  const h = hue(`product-${id}`);
  const c = new Canvas(320, 320).gradient(hsl(h, 0.6, 0.72), hsl((h + 50) % 360, 0.65, 0.45));
  if (index === 1) c.circle(160, 130, 82, hsl(h, 0.55, 0.88));
  else c.stripes(28, hsl((h + 25) % 360, 0.5, 0.62)).rect(70, 60, 180, 140, hsl(h, 0.55, 0.9));
  const label = `#${id}`;
  c.text(label, 160, 130, c.fitScale(label, 150, 8), INK);
  c.rect(0, 252, 320, 68, [255, 255, 255]);
  c.text(`PHOTO ${index}`, 160, 286, 4, hsl(h, 0.6, 0.35));
  return c.png();
}

/** Picture twice as wide as high with a label, for categories, brands and news. */
export function bannerPicture(kind: string, id: number, label: string): Buffer {
  const h = hue(`${kind}-${id}-${label}`);
  const c = new Canvas(480, 240).gradient(hsl(h, 0.55, 0.5), hsl((h + 60) % 360, 0.6, 0.3));
  c.circle(420, 40, 90, hsl((h + 30) % 360, 0.5, 0.6)).circle(40, 220, 70, hsl((h + 90) % 360, 0.45, 0.55));
  const text = shortLabel(label, 16) || `${kind} ${id}`.toUpperCase();
  c.text(text, 240, 120, c.fitScale(text, 420, 7), WHITE);
  return c.png();
}

/** A brand's logo: its initials in a coloured block and its name beneath, on white. */
export function logoPicture(name: string): Buffer {
  const h = hue(`logo-${name}`);
  const c = new Canvas(480, 240).rect(0, 0, 480, 240, WHITE);
  c.rect(180, 24, 120, 120, hsl(h, 0.6, 0.42));
  c.text(initials(name), 240, 84, 6, WHITE);
  const label = shortLabel(name, 24) || "?";
  c.text(label, 240, 190, c.fitScale(label, 440, 5), hsl(h, 0.55, 0.3));
  return c.png();
}

/** Tall backgrounds of the side menu and the welcome screen. */
export function backgroundPicture(kind: "menu" | "welcome"): Buffer {
  const c = new Canvas(360, 640);
  if (kind === "menu") {
    c.gradient(hsl(215, 0.45, 0.32), hsl(260, 0.4, 0.18));
    for (let i = 0; i < 6; i++)
      c.circle(60 + i * 50, 90 + i * 95, 40 + (i % 3) * 18, hsl(225 + i * 8, 0.35, 0.4));
  } else {
    c.gradient(hsl(24, 0.75, 0.58), hsl(340, 0.55, 0.3));
    c.circle(300, 120, 110, hsl(40, 0.8, 0.7)).circle(40, 520, 150, hsl(350, 0.5, 0.42));
    c.stripes(36, hsl(10, 0.55, 0.5)).rect(0, 250, 360, 140, hsl(20, 0.7, 0.55));
  }
  return c.png();
}

/** A round-faced silhouette, or an account's initials when a name is given. */
export function avatarPicture(name?: string): Buffer {
  const c = new Canvas(128, 128);
  if (!name) {
    c.rect(0, 0, 128, 128, [217, 221, 227]);
    c.circle(64, 48, 24, [154, 163, 173]).circle(64, 128, 46, [154, 163, 173]);
  } else {
    const h = hue(`avatar-${name}`);
    c.gradient(hsl(h, 0.6, 0.6), hsl((h + 40) % 360, 0.6, 0.4));
    c.text(initials(name), 64, 64, 5, WHITE);
  }
  return c.png();
}
