import { PNG } from 'pngjs';

export type Colour = readonly [number, number, number];

/** A picture being drawn: opaque RGB pixels over pngjs, with the few shapes the posters need. */
export class Raster {
  readonly png: PNG;

  constructor(width: number, height: number, background: Colour) {
    this.png = new PNG({ width, height, colorType: 2 });
    this.fillRect(0, 0, width, height, background);
  }

  get width(): number {
    return this.png.width;
  }

  get height(): number {
    return this.png.height;
  }

  /** Mixes `colour` into a pixel by `alpha` (0 to 1); pixels outside are ignored. */
  blend(x: number, y: number, colour: Colour, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, alpha);
    const data = this.png.data;
    for (let c = 0; c < 3; c += 1) data[i + c] = Math.round(data[i + c] * (1 - a) + colour[c] * a);
    data[i + 3] = 255;
  }

  fillRect(x: number, y: number, width: number, height: number, colour: Colour, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + width));
    const y1 = Math.min(this.height, Math.ceil(y + height));
    for (let py = y0; py < y1; py += 1) {
      for (let px = x0; px < x1; px += 1) this.blend(px, py, colour, alpha);
    }
  }

  /** Fills every pixel whose centre `coverage` gives above 0, softened at the edge. */
  #shape(
    bounds: [number, number, number, number],
    coverage: (x: number, y: number) => number,
    colour: Colour,
    alpha: number,
  ): void {
    const [x0, y0, x1, y1] = bounds;
    for (let py = Math.max(0, Math.floor(y0)); py < Math.min(this.height, Math.ceil(y1)); py += 1) {
      for (
        let px = Math.max(0, Math.floor(x0));
        px < Math.min(this.width, Math.ceil(x1));
        px += 1
      ) {
        const cover = coverage(px + 0.5, py + 0.5);
        if (cover > 0) this.blend(px, py, colour, alpha * Math.min(1, cover));
      }
    }
  }

  /** A ring (or a disc, with `inner` 0) about a centre. */
  ring(cx: number, cy: number, outer: number, inner: number, colour: Colour, alpha = 1): void {
    this.#shape(
      [cx - outer - 1, cy - outer - 1, cx + outer + 1, cy + outer + 1],
      (x, y) => {
        const d = Math.hypot(x - cx, y - cy);
        return Math.min(outer - d + 0.5, inner === 0 ? 1 : d - inner + 0.5);
      },
      colour,
      alpha,
    );
  }

  /** A square turned by 45 degrees: `radius` from the centre to each corner. */
  diamond(cx: number, cy: number, radius: number, colour: Colour, alpha = 1): void {
    this.#shape(
      [cx - radius - 1, cy - radius - 1, cx + radius + 1, cy + radius + 1],
      (x, y) => radius - (Math.abs(x - cx) + Math.abs(y - cy)) + 0.5,
      colour,
      alpha,
    );
  }

  /** A rectangle with rounded corners. */
  roundRect(
    x: number,
    y: number,
    width: number,
    height: number,
    radius: number,
    colour: Colour,
  ): void {
    this.#shape(
      [x, y, x + width, y + height],
      (px, py) => {
        const dx = Math.max(x + radius - px, 0, px - (x + width - radius));
        const dy = Math.max(y + radius - py, 0, py - (y + height - radius));
        return radius - Math.hypot(dx, dy) + 0.5;
      },
      colour,
      1,
    );
  }

  /** Top to bottom from one colour to another. */
  verticalGradient(top: Colour, bottom: Colour): void {
    for (let y = 0; y < this.height; y += 1) {
      const t = y / Math.max(1, this.height - 1);
      const colour: Colour = [0, 1, 2].map(
        (c) => top[c] + (bottom[c] - top[c]) * t,
      ) as unknown as Colour;
      this.fillRect(0, y, this.width, 1, colour);
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2 });
  }
}
