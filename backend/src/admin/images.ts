/*
 * Draws small demo pictures pixel by pixel and returns them as PNG bytes. `scenePng` and
 * `badgePng` each seed a generator, paint a `Canvas` from back to front so that later shapes cover
 * earlier ones, and finish with `encode`. The shape methods all end in `set`, which drops pixels
 * outside the raster, so a shape may run over the edge. The order of the `rnd()` calls is part of
 * the picture: adding or moving one changes what a seed draws.
 */
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];

/** A small raster to draw the demo's pictures on. */
class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
  }

  /**
   * Blends over what is already there. x and y must be whole numbers, as a fractional index never
   * reaches the buffer; the shape methods floor theirs first.
   */
  set(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    // Four bytes a pixel, row by row: at width 480, pixel (10, 2) starts at (2 * 480 + 10) * 4 =
    // 3880.
    const i = (y * this.width + x) * 4;
    const d = this.png.data;
    d[i] = Math.round(d[i] * (1 - alpha) + r * alpha);
    d[i + 1] = Math.round(d[i + 1] * (1 - alpha) + g * alpha);
    d[i + 2] = Math.round(d[i + 2] * (1 - alpha) + b * alpha);
    d[i + 3] = 255;
  }

  verticalGradient(top: Rgb, bottom: Rgb, from = 0, to = this.height): void {
    for (let y = from; y < to; y++) {
      // Reaches exactly 1 on the last row, since `to` is exclusive; the max avoids dividing by
      // zero when the band is one row high.
      const t = (y - from) / Math.max(1, to - from - 1);
      const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as unknown as Rgb;
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  /** Fills a disc; with `clip` only where it overlaps that other disc. */
  circle(
    cx: number,
    cy: number,
    radius: number,
    color: Rgb,
    alpha = 1,
    clip?: [number, number, number],
  ): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 > radius ** 2) continue;
        if (clip && (x - clip[0]) ** 2 + (y - clip[1]) ** 2 > clip[2] ** 2) continue;
        this.set(x, y, color, alpha);
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 1): void {
    // A fractional start can cover one more column or row: x0 = 10.5 with w = 2 paints columns 10,
    // 11 and 12.
    for (let y = Math.floor(y0); y < y0 + h; y++)
      for (let x = Math.floor(x0); x < x0 + w; x++) this.set(x, y, color, alpha);
  }

  /** A parallelogram leaning right, the shape of a tilted solar panel seen from the front. */
  panel(x0: number, y0: number, w: number, h: number, lean: number, color: Rgb): void {
    for (let row = 0; row < h; row++) {
      // The top row is shifted most: with lean 16 and h 34, row 0 moves by 16 and row 33 by 0.
      const shift = Math.round((lean * (h - row)) / h);
      this.rect(x0 + shift, y0 + row, w, 1, color);
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}

const BRAND: Rgb = [0, 63, 27];
const PALETTES: ReadonlyArray<{ sky: Rgb; horizon: Rgb; ground: Rgb; accent: Rgb }> = [
  { sky: [120, 190, 240], horizon: [220, 240, 250], ground: [70, 140, 70], accent: [255, 200, 60] },
  {
    sky: [250, 170, 110],
    horizon: [255, 225, 170],
    ground: [90, 120, 60],
    accent: [255, 240, 200],
  },
  { sky: [60, 110, 170], horizon: [160, 200, 230], ground: [40, 100, 80], accent: [250, 250, 240] },
  {
    sky: [170, 220, 200],
    horizon: [235, 250, 240],
    ground: [110, 160, 90],
    accent: [255, 215, 90],
  },
];

/** Deterministic pseudo-random numbers, so a seed always draws the same picture. */
function random(seed: number): () => number {
  // A xorshift state of 0 would stay 0 for good, so seed 0 starts at 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed number; `>>> 0` makes it unsigned, so the result is at least 0 and
    // below 1.
    return (s >>> 0) / 0x100000000;
  };
}

export type SceneKind = 'solar' | 'wind' | 'storage';

/** A landscape with a sun and solar panels, wind turbines or battery blocks. */
export function scenePng(seed: number, kind: SceneKind, width = 480, height = 320): Buffer {
  const rnd = random(seed);
  // The seed also picks the palette, so it must be a non-negative whole number: 6 % 4 takes the
  // third.
  const p = PALETTES[seed % PALETTES.length];
  const c = new Canvas(width, height);
  const horizon = Math.round(height * 0.62);
  c.verticalGradient(p.sky, p.horizon, 0, horizon);
  c.verticalGradient(p.ground, BRAND, horizon, height);
  c.circle(width * (0.15 + rnd() * 0.7), height * (0.15 + rnd() * 0.2), height * 0.09, p.accent);
  const count = 3 + Math.floor(rnd() * 3);
  for (let i = 0; i < count; i++) {
    // Each object gets an equal slot and starts a quarter into it: four objects on 480 pixels
    // start at 30, 150, 270 and 390.
    const x = (width / count) * i + width / count / 4;
    if (kind === 'solar') {
      c.panel(x, horizon + 20 + (i % 2) * 18, width / count / 1.8, 34, 16, [30, 50, 110]);
      // The post starts where the panel ends, 20 + 34 = 54 below the horizon, and follows the same
      // 18 pixel stagger.
      c.rect(x + 18, horizon + 54 + (i % 2) * 18, 4, 14, [60, 60, 60]);
    } else if (kind === 'wind') {
      const top = horizon - 90 - rnd() * 40;
      c.rect(x + 20, top, 5, horizon - top + 10, [245, 245, 245]);
      c.circle(x + 22, top, 6, [230, 230, 230]);
      for (const [dx, dy] of [
        [-40, -12],
        [30, -28],
        [8, 38],
      ]) {
        // A blade is a row of overlapping discs that shrink from radius 4 at the hub to about 1 at
        // the tip.
        for (let t = 0; t <= 1; t += 0.02)
          c.circle(x + 22 + dx * t, top + dy * t, 3 * (1 - t) + 1, [250, 250, 250]);
      }
    } else {
      c.rect(x, horizon + 10, width / count / 2, 50, [235, 235, 225]);
      c.rect(x + 6, horizon + 18, width / count / 2 - 12, 10, [60, 180, 90]);
      // Same height and colour as the bar above, but of random length.
      c.rect(x + 6, horizon + 32, (width / count / 2 - 12) * rnd(), 10, [60, 180, 90]);
    }
  }
  return c.encode();
}

/** A round badge with two rings in a colour of its own, for avatars and logos. */
export function badgePng(seed: number, size = 256): Buffer {
  // Seeds 0, 1 and 2 become 1, 7920 and 15839, so neighbouring seeds start far apart.
  const rnd = random(seed * 7919 + 1);
  const c = new Canvas(size, size);
  const hue: Rgb = [
    Math.floor(40 + rnd() * 150),
    Math.floor(110 + rnd() * 120),
    Math.floor(60 + rnd() * 150),
  ];
  c.verticalGradient([245, 250, 245], [220, 235, 225]);
  c.circle(size / 2, size / 2, size * 0.46, BRAND);
  c.circle(size / 2, size / 2, size * 0.36, hue);
  c.circle(size / 2, size * 0.4, size * 0.14, [250, 250, 250]);
  // The shoulders reach down to 1.02 of the size, so they are clipped to the inner disc, which
  // ends at 0.86.
  c.circle(size / 2, size * 0.78, size * 0.24, [250, 250, 250], 1, [
    size / 2,
    size / 2,
    size * 0.36,
  ]);
  return c.encode();
}
