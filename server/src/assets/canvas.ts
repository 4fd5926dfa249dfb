import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from "./font.js";
import { encodePng } from "./png.js";

export type Rgb = readonly [number, number, number];

/** HSL (degrees, 0–1, 0–1) to RGB bytes. */
export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A small RGB drawing surface for generated pictures. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  private set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /** A diagonal blend from the top-left colour to the bottom-right one. */
  gradient(from: Rgb, to: Rgb): this {
    const span = this.width + this.height - 2 || 1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        this.set(x, y, [
          Math.round(from[0] + (to[0] - from[0]) * t),
          Math.round(from[1] + (to[1] - from[1]) * t),
          Math.round(from[2] + (to[2] - from[2]) * t),
        ]);
      }
    }
    return this;
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, colour);
    }
    return this;
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): this {
    const r2 = radius * radius;
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r2) this.set(x, y, colour);
      }
    }
    return this;
  }

  /** Diagonal stripes of the given width over the whole picture. */
  stripes(width: number, colour: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (Math.floor((x + y) / width) % 2 === 0) this.set(x, y, colour);
      }
    }
    return this;
  }

  /** Text centred on (cx, cy) in the pixel font, each font pixel `scale` pixels wide. */
  text(text: string, cx: number, cy: number, scale: number, colour: Rgb): this {
    const advance = (GLYPH_WIDTH + 1) * scale;
    const total = text.length * advance - scale;
    let left = Math.round(cx - total / 2);
    const top = Math.round(cy - (GLYPH_HEIGHT * scale) / 2);
    for (const ch of text) {
      glyph(ch).forEach((row, gy) =>
        row.forEach((on, gx) => {
          if (on) this.rect(left + gx * scale, top + gy * scale, scale, scale, colour);
        }),
      );
      left += advance;
    }
    return this;
  }

  /** The largest scale at which `text` fits into `maxWidth` pixels (at least 1, at most `cap`). */
  fitScale(text: string, maxWidth: number, cap: number): number {
    const perScale = Math.max(1, text.length * (GLYPH_WIDTH + 1) - 1);
    return Math.max(1, Math.min(cap, Math.floor(maxWidth / perScale)));
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}
