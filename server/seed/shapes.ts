// Signed-distance shapes and the painter that fills them, for the demo workers' portraits.
// Shapes live in unit coordinates (0..1 across the square); each layer is filled only inside its
// bounding box, and its edge coverage comes straight from the distance, so one sample per pixel
// gives smooth, anti-aliased outlines without supersampling.

export type Rgb = [number, number, number];

export function hexToRgb(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
export const scale = (a: Rgb, k: number): Rgb => [a[0] * k, a[1] * k, a[2] * k];
export const WHITE: Rgb = [255, 255, 255];
export const INK: Rgb = [18, 24, 48];

/** Signed distance in unit coordinates: negative inside the shape. */
export type Sdf = (u: number, v: number) => number;

// Math.hypot is several times slower than this in V8, and it runs for every pixel.
export const length = (x: number, y: number) => Math.sqrt(x * x + y * y);

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (u, v) =>
    length(u - cx, v - cy) - r;

/** A close approximation of the distance to an ellipse, exact enough near its outline. */
export const ellipse =
  (cx: number, cy: number, a: number, b: number): Sdf =>
  (u, v) => {
    const x = (u - cx) / a;
    const y = (v - cy) / b;
    const k0 = length(x, y);
    const k1 = length(x / a, y / b);
    return k1 < 1e-9 ? -Math.min(a, b) : (k0 * (k0 - 1)) / k1;
  };

export const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Sdf =>
  (u, v) => {
    const qx = Math.abs(u - cx) - hw + r;
    const qy = Math.abs(v - cy) - hh + r;
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

export const segment =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (u, v) => {
    const px = u - ax;
    const py = v - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const h = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return length(px - dx * h, py - dy * h) - r;
  };

/** Distance to a simple polygon given as x, y pairs. */
export const polygon = (points: number[]): Sdf => {
  const n = points.length / 2;
  return (u, v) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = points[2 * i] as number;
      const yi = points[2 * i + 1] as number;
      const xj = points[2 * j] as number;
      const yj = points[2 * j + 1] as number;
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = u - xi;
      const wy = v - yi;
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, length(wx - ex * h, wy - ey * h));
      const a = v >= yi;
      const b = v < yj;
      const c = ex * wy > ey * wx;
      if ((a && b && c) || (!a && !b && !c)) sign = -sign;
    }
    return sign * d;
  };
};

export const union =
  (...shapes: Sdf[]): Sdf =>
  (u, v) => {
    let d = Infinity;
    for (const shape of shapes) d = Math.min(d, shape(u, v));
    return d;
  };
export const cut =
  (shape: Sdf, hole: Sdf): Sdf =>
  (u, v) =>
    Math.max(shape(u, v), -hole(u, v));
export const within =
  (shape: Sdf, mask: Sdf): Sdf =>
  (u, v) =>
    Math.max(shape(u, v), mask(u, v));
export const ring =
  (shape: Sdf, half: number): Sdf =>
  (u, v) =>
    Math.abs(shape(u, v)) - half;

/** Places a shape drawn around the origin at (cx, cy), scaled by k and turned by angle radians. */
export const place = (shape: Sdf, cx: number, cy: number, k: number, angle = 0): Sdf => {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (u, v) => {
    const x = (u - cx) / k;
    const y = (v - cy) / k;
    return shape(c * x + s * y, -s * x + c * y) * k;
  };
};

export interface Layer {
  shape: Sdf;
  /** The unit-square box outside which the shape leaves no coverage. */
  bounds: [number, number, number, number];
  colour: Rgb;
  /** With a second colour, the fill runs from colour to this along v between from and to. */
  gradient?: { to: Rgb; from: number; until: number };
  opacity?: number;
  /** Width of the edge ramp in pixels: about 1 for crisp shapes, more for glows and shadows. */
  blur?: number;
}

const TILE = 8;

export function paint(rgb: Float32Array, size: number, layer: Layer): void {
  const blur = layer.blur ?? 1;
  const pad = blur / size;
  const [u0, v0, u1, v1] = layer.bounds;
  const x0 = Math.max(0, Math.floor((u0 - pad) * size));
  const y0 = Math.max(0, Math.floor((v0 - pad) * size));
  const x1 = Math.min(size, Math.ceil((u1 + pad) * size));
  const y1 = Math.min(size, Math.ceil((v1 + pad) * size));
  const steep = size / blur;
  const opacity = layer.opacity ?? 1;
  const [r0, g0, b0] = layer.colour;
  const to = layer.gradient?.to ?? layer.colour;
  const from = layer.gradient?.from ?? 0;
  const span = (layer.gradient?.until ?? 1) - from;
  const colours = new Float32Array(3 * (y1 - y0));
  for (let y = y0; y < y1; y++) {
    const t = Math.min(1, Math.max(0, ((y + 0.5) / size - from) / span));
    colours[3 * (y - y0)] = r0 + (to[0] - r0) * t;
    colours[3 * (y - y0) + 1] = g0 + (to[1] - g0) * t;
    colours[3 * (y - y0) + 2] = b0 + (to[2] - b0) * t;
  }
  // Tiles whose centre lies well away from the outline are skipped or filled without evaluating
  // the shape per pixel; the margin allows for the ellipse distance being approximate.
  const margin = (TILE * 0.71 * 1.5 + blur) / size;
  for (let ty = y0; ty < y1; ty += TILE) {
    for (let tx = x0; tx < x1; tx += TILE) {
      const ex = Math.min(tx + TILE, x1);
      const ey = Math.min(ty + TILE, y1);
      const centre = layer.shape((tx + ex) / 2 / size, (ty + ey) / 2 / size);
      if (centre > margin) continue;
      const solid = centre < -margin;
      for (let y = ty; y < ey; y++) {
        const v = (y + 0.5) / size;
        const c = 3 * (y - y0);
        const r = colours[c] as number;
        const g = colours[c + 1] as number;
        const b = colours[c + 2] as number;
        for (let x = tx; x < ex; x++) {
          let a = opacity;
          if (!solid) {
            a = 0.5 - layer.shape((x + 0.5) / size, v) * steep;
            if (a <= 0) continue;
            a = a > 1 ? opacity : a * opacity;
          }
          const i = (y * size + x) * 3;
          rgb[i] = (rgb[i] as number) + (r - (rgb[i] as number)) * a;
          rgb[i + 1] = (rgb[i + 1] as number) + (g - (rgb[i + 1] as number)) * a;
          rgb[i + 2] = (rgb[i + 2] as number) + (b - (rgb[i + 2] as number)) * a;
        }
      }
    }
  }
}
