// Draws the packaged images: the app icon (assets/images/icon.png), the layers of Android's
// adaptive icon (android-icon-foreground.png and android-icon-monochrome.png), the sign-in
// screen's logo (assets/images/logo.png, the same mark at the size it is drawn, and its data
// address in assets/images/logo.web.json, which the web build's script carries), the web build's
// favicon (public/favicon.ico) and the home screen's hero picture (assets/images/building.jpg).
// Run with `npm run images`; the output is deterministic.
// Pass `--preview DIR` to also write a PNG copy of the hero picture into DIR for viewing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'images');

const BRAND = '#1E66F5';

function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function clamp01(v) {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function smoothstep(e0, e1, v) {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

// Small seeded generator so every run draws the same picture.
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Sampled colour gradient: stops are [position, '#RRGGBB'].
function gradient(stops, t) {
  if (t <= stops[0][0]) return hex(stops[0][1]);
  for (let i = 1; i < stops.length; i += 1) {
    const [p1, c1] = stops[i];
    if (t <= p1) {
      const [p0, c0] = stops[i - 1];
      return mix(hex(c0), hex(c1), smoothstep(0, 1, (t - p0) / (p1 - p0)));
    }
  }
  return hex(stops[stops.length - 1][1]);
}

// Signed distance helpers (negative inside), in pixels.
function sdRoundRect(px, py, cx, cy, halfW, halfH, r) {
  const qx = Math.abs(px - cx) - halfW + r;
  const qy = Math.abs(py - cy) - halfH + r;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
}

// Hull of a circle of radius r1 at the origin and one of radius r2 at (0, h).
function sdUnevenCapsule(px, py, r1, r2, h) {
  const x = Math.abs(px);
  const b = (r1 - r2) / h;
  const a = Math.sqrt(1 - b * b);
  const k = -b * x + a * py;
  if (k < 0) return Math.hypot(x, py) - r1;
  if (k > a * h) return Math.hypot(x, py - h) - r2;
  return a * x + b * py - r1;
}

function sdPolygon(px, py, pts) {
  let d = (px - pts[0][0]) ** 2 + (py - pts[0][1]) ** 2;
  let s = 1;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i += 1) {
    const ex = pts[j][0] - pts[i][0];
    const ey = pts[j][1] - pts[i][1];
    const wx = px - pts[i][0];
    const wy = py - pts[i][1];
    const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
    const bx = wx - ex * t;
    const by = wy - ey * t;
    d = Math.min(d, bx * bx + by * by);
    const c1 = py >= pts[i][1];
    const c2 = py < pts[j][1];
    const c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
  }
  return s * Math.sqrt(d);
}

function sdEllipse(px, py, cx, cy, rx, ry) {
  const k = Math.hypot((px - cx) / rx, (py - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
}

// ---------------------------------------------------------------------------------------------
// App icon: a blue rounded tile on a transparent ground holding a white location pin with a house cut into it.
// The mark stays inside the central circle that Android's adaptive icon masks keep.

const ICON = 1024;
const ICON_SS = 4;
// The sign-in screen draws the logo 120 points wide: 360 pixels on a 3× screen.
const LOGO = 360;

const white = [255, 255, 255];
const tileTop = mix(hex(BRAND), white, 0.12);
const tileBottom = mix(hex(BRAND), [0, 0, 0], 0.1);

const pin = { cx: 512, cy: 424, r1: 198, r2: 24, h: 344 };
const houseX = 512;
const houseY = 434;
const houseRound = 12;
const house = [
  [0, -106],
  [112, -6],
  [76, -6],
  [76, 90],
  [-76, 90],
  [-76, -6],
  [-112, -6],
].map(([x, y]) => [x + houseX, y + houseY]);

function tileColor(x, y) {
  return mix(tileTop, tileBottom, clamp01((x * 0.35 + y) / (ICON * 1.35)));
}

// Returns the colour and the coverage of the tile at one sample point.
function iconSample(x, y, aa) {
  const cover = (d) => clamp01(0.5 - d / aa);
  const tile = tileColor(x, y);

  const tileA = cover(sdRoundRect(x, y, 512, 512, 432, 432, 196));
  if (tileA <= 0) return [white, 0];
  let c = tile;

  const shadowA = cover(sdEllipse(x, y, 512, pin.cy + pin.h + 14, 108, 26)) * 0.22;
  c = mix(c, white, shadowA);

  const pinA = cover(sdUnevenCapsule(x - pin.cx, y - pin.cy, pin.r1, pin.r2, pin.h));
  c = mix(c, white, pinA);

  const houseA = cover(sdPolygon(x, y, house) - houseRound);
  c = mix(c, tile, houseA * pinA);

  const doorA = cover(sdRoundRect(x, y, houseX, houseY + 84, 23, 54, 19));
  c = mix(c, white, doorA * houseA * pinA);
  return [c, tileA];
}

// ---------------------------------------------------------------------------------------------
// Android's adaptive icon: the launcher lays a foreground over the background colour and cuts
// both to its own shape, which always keeps a centred circle of 66 of the layers' 108 dp. The
// foreground is the white mark alone, 48 dp high (a launcher logo's size), so that it stays well
// inside that circle; the monochrome layer is the same mark as a plain silhouette, which Android
// 13 and later tint to match the wallpaper (themed icons).

const markTop = pin.cy - pin.r1;
const markBottom = pin.cy + pin.h + pin.r2;
const ADAPTIVE_SCALE = ((48 / 108) * ICON) / (markBottom - markTop);

// The white mark (pin, house cut out, door) and, if asked, its soft shadow, at one sample point.
function markSample(x, y, aa, shadow) {
  const cover = (d) => clamp01(0.5 - d / aa);
  const pinA = cover(sdUnevenCapsule(x - pin.cx, y - pin.cy, pin.r1, pin.r2, pin.h));
  const houseA = cover(sdPolygon(x, y, house) - houseRound);
  const doorA = cover(sdRoundRect(x, y, houseX, houseY + 84, 23, 54, 19));
  const markA = pinA * (1 - houseA * (1 - doorA));
  const shadowA = shadow ? cover(sdEllipse(x, y, 512, pin.cy + pin.h + 14, 108, 26)) * 0.22 : 0;
  return [white, markA + shadowA * (1 - markA)];
}

// The mark centred on the layer at the adaptive icon's scale.
const adaptiveLayer = (shadow) => (x, y, aa) =>
  markSample(
    pin.cx + (x - ICON / 2) / ADAPTIVE_SCALE,
    (markTop + markBottom) / 2 + (y - ICON / 2) / ADAPTIVE_SCALE,
    aa / ADAPTIVE_SCALE,
    shadow,
  );

// Pictures are laid out on a 1024-pixel grid; a smaller picture samples that grid more sparsely.
// Returns the picture as straight (not premultiplied) RGBA in a pngjs image.
function drawMark(size, sample = iconSample) {
  const png = new PNG({ width: size, height: size, colorType: 6 });
  const n = ICON_SS * ICON_SS;
  const scale = ICON / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Accumulate premultiplied colour so that the tile's edge blends into transparency.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ICON_SS; sy += 1) {
        for (let sx = 0; sx < ICON_SS; sx += 1) {
          const [c, alpha] = sample(
            (x + (sx + 0.5) / ICON_SS) * scale,
            (y + (sy + 0.5) / ICON_SS) * scale,
            scale / ICON_SS,
          );
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const i = (y * size + x) * 4;
      png.data[i] = a > 0 ? Math.round(r / a) : 255;
      png.data[i + 1] = a > 0 ? Math.round(g / a) : 255;
      png.data[i + 2] = a > 0 ? Math.round(b / a) : 255;
      png.data[i + 3] = Math.round((a / n) * 255);
    }
  }
  return png;
}

// The logo is flat colour over a gentle gradient: a 256-colour palette (libimagequant, through
// sharp) looks the same at a quarter of the bytes of full RGBA.
function logoPng(mark) {
  return sharp(mark.data, { raw: { width: mark.width, height: mark.height, channels: 4 } })
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

// The browser asks for the favicon while the first screen loads: one 32-pixel PNG in an ICO
// file, about a tenth of the bytes of the three uncompressed sizes the bundler would draw.
const FAVICON = 32;

async function faviconIco() {
  const png = await logoPng(drawMark(FAVICON));
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(FAVICON, 6);
  header.writeUInt8(FAVICON, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

// ---------------------------------------------------------------------------------------------
// Hero picture: a city skyline at dusk in blues, drawn on a supersampled canvas.

// Home draws the picture about 358 × 220 points (cover): 1,080 × 660 pixels on a 3× screen.
const HERO_W = 1080;
const HERO_H = 660;
const HERO_SS = 3;
// Under Home's dark gradient a lower quality shows no difference; mozjpeg with 4:2:0 chroma.
const HERO_QUALITY = 70;

class Canvas {
  constructor(width, height, ss) {
    this.ss = ss;
    this.w = width * ss;
    this.h = height * ss;
    this.width = width;
    this.height = height;
    this.buf = new Float32Array(this.w * this.h * 3);
  }

  blend(i, c, a) {
    const b = this.buf;
    b[i] += (c[0] - b[i]) * a;
    b[i + 1] += (c[1] - b[i + 1]) * a;
    b[i + 2] += (c[2] - b[i + 2]) * a;
  }

  // Paints every sample whose centre falls in the box; colorAt receives picture coordinates.
  paint(x0, y0, x1, y1, colorAt) {
    const { ss } = this;
    const sx0 = Math.max(0, Math.round(x0 * ss));
    const sy0 = Math.max(0, Math.round(y0 * ss));
    const sx1 = Math.min(this.w, Math.round(x1 * ss));
    const sy1 = Math.min(this.h, Math.round(y1 * ss));
    for (let sy = sy0; sy < sy1; sy += 1) {
      const y = (sy + 0.5) / ss;
      for (let sx = sx0; sx < sx1; sx += 1) {
        const res = colorAt((sx + 0.5) / ss, y);
        if (res) this.blend((sy * this.w + sx) * 3, res[0], res[1]);
      }
    }
  }

  rect(x0, y0, x1, y1, color, alpha = 1) {
    const res = [color, alpha];
    this.paint(x0, y0, x1, y1, () => res);
  }

  toRGBA(dither) {
    const { ss, w, width, height } = this;
    const out = Buffer.alloc(width * height * 4);
    const n = ss * ss;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const o = (y * width + x) * 4;
        for (let ch = 0; ch < 3; ch += 1) {
          let sum = 0;
          for (let j = 0; j < ss; j += 1) {
            for (let k = 0; k < ss; k += 1)
              sum += this.buf[((y * ss + j) * w + x * ss + k) * 3 + ch];
          }
          out[o + ch] = Math.max(0, Math.min(255, Math.round(sum / n + (dither() - 0.5) * 1.5)));
        }
        out[o + 3] = 255;
      }
    }
    return out;
  }
}

const skyStops = [
  [0, '#06143A'],
  [0.35, '#0F2C6E'],
  [0.62, '#2452A8'],
  [0.8, '#4C74C6'],
  [1, '#6D8ED6'],
];

function drawSky(cv, rand) {
  const glow = hex('#9DB6F0');
  cv.paint(0, 0, HERO_W, HERO_H, (x, y) => {
    let c = gradient(skyStops, y / (HERO_H * 0.78));
    const g = Math.exp(-(((x - 860) / 420) ** 2) - ((y - 470) / 170) ** 2);
    c = mix(c, glow, g * 0.35);
    return [c, 1];
  });

  const star = hex('#DCE7FF');
  for (let i = 0; i < 70; i += 1) {
    const x = rand() * HERO_W;
    const y = rand() ** 1.6 * HERO_H * 0.42;
    const r = 0.5 + rand() * 0.9;
    const a = (0.25 + rand() * 0.55) * (1 - y / (HERO_H * 0.45));
    cv.paint(x - 2, y - 2, x + 2, y + 2, (px, py) => [
      star,
      a * clamp01(r - Math.hypot(px - x, py - y) + 0.5),
    ]);
  }

  const moon = { x: 1010, y: 104, r: 22 };
  const moonColor = hex('#E4ECFF');
  const halo = hex('#B9CCF7');
  cv.paint(moon.x - 140, moon.y - 140, moon.x + 140, moon.y + 140, (px, py) => {
    const d = Math.hypot(px - moon.x, py - moon.y);
    if (d <= moon.r + 1) return [moonColor, clamp01(moon.r - d + 0.5)];
    return [halo, 0.22 * Math.exp(-(((d - moon.r) / 46) ** 2))];
  });
}

// One row of buildings; layers further back are lighter, hazier and have dimmer windows.
function drawLayer(cv, rand, opts) {
  const { color, minH, maxH, minW, maxW, windowAlpha, unlitAlpha, lit, win, haze, roofDetail } =
    opts;
  const base = hex(color);
  const sideLight = hex('#8FAAE8');
  const warm = hex('#FFD48A');
  const cool = hex('#CFE0FF');
  let x = -rand() * 40;
  while (x < HERO_W) {
    const bw = minW + rand() * (maxW - minW);
    const bh = minH + rand() * (maxH - minH);
    const top = HERO_H - bh;
    const body = mix(base, rand() < 0.5 ? [0, 0, 0] : sideLight, rand() * 0.08);
    const unlit = mix(body, [0, 0, 0], 0.3);
    cv.rect(x, top, x + bw, HERO_H, body);
    // The face turned towards the glow on the right is a shade lighter.
    cv.rect(x + bw * 0.72, top, x + bw, HERO_H, sideLight, 0.06);

    const kind = rand();
    if (kind < 0.3 && bw > 50) {
      const inset = bw * (0.18 + rand() * 0.12);
      const stepH = 14 + rand() * 26;
      cv.rect(x + inset, top - stepH, x + bw - inset, top, body);
      if (roofDetail && rand() < 0.6) {
        const ax = x + bw / 2;
        const ah = 24 + rand() * 36;
        cv.rect(ax - 1.2, top - stepH - ah, ax + 1.2, top - stepH, body);
        cv.paint(ax - 4, top - stepH - ah - 4, ax + 4, top - stepH - ah + 4, (px, py) => [
          hex('#FF8A8A'),
          0.8 * clamp01(2.2 - Math.hypot(px - ax, py - (top - stepH - ah))),
        ]);
      }
    } else if (kind < 0.45 && roofDetail) {
      const tw = 14 + rand() * 14;
      const tx = x + 8 + rand() * Math.max(1, bw - tw - 16);
      cv.rect(tx, top - 12, tx + tw, top, body);
    }

    const cols = Math.floor((bw - win.margin * 2 + win.gapX) / (win.w + win.gapX));
    const rows = Math.floor((bh - win.margin - win.gapY) / (win.h + win.gapY));
    const offX = x + (bw - (cols * (win.w + win.gapX) - win.gapX)) / 2;
    const buildingLit = lit * (0.5 + rand());
    for (let r = 0; r < rows; r += 1) {
      const wy = top + win.margin + r * (win.h + win.gapY);
      for (let c = 0; c < cols; c += 1) {
        const wx = offX + c * (win.w + win.gapX);
        if (rand() < buildingLit) {
          const tint = mix(warm, cool, rand() < 0.7 ? rand() * 0.3 : 0.7 + rand() * 0.3);
          cv.rect(wx, wy, wx + win.w, wy + win.h, tint, windowAlpha * (0.55 + rand() * 0.45));
        } else {
          cv.rect(wx, wy, wx + win.w, wy + win.h, unlit, unlitAlpha);
        }
      }
    }
    x += bw + (rand() < 0.3 ? rand() * 10 : 0);
  }

  // Mist at the foot of the row separates it from the next one.
  const mist = hex(haze.color);
  cv.paint(0, HERO_H - haze.height, HERO_W, HERO_H, (px, py) => [
    mist,
    haze.alpha * smoothstep(HERO_H - haze.height, HERO_H, py),
  ]);
}

function drawHero() {
  const rand = mulberry32(20240611);
  const cv = new Canvas(HERO_W, HERO_H, HERO_SS);
  drawSky(cv, rand);
  drawLayer(cv, rand, {
    color: '#3A5FAE',
    minH: 200,
    maxH: 330,
    minW: 40,
    maxW: 95,
    windowAlpha: 0.35,
    unlitAlpha: 0.12,
    lit: 0.16,
    win: { w: 3, h: 4, gapX: 4, gapY: 6, margin: 8 },
    haze: { color: '#5B7FCB', height: 180, alpha: 0.55 },
    roofDetail: false,
  });
  drawLayer(cv, rand, {
    color: '#1D3C80',
    minH: 130,
    maxH: 260,
    minW: 55,
    maxW: 120,
    windowAlpha: 0.6,
    unlitAlpha: 0.3,
    lit: 0.2,
    win: { w: 4, h: 6, gapX: 5, gapY: 7, margin: 10 },
    haze: { color: '#2E56A6', height: 120, alpha: 0.45 },
    roofDetail: true,
  });
  drawLayer(cv, rand, {
    color: '#0B1E4B',
    minH: 70,
    maxH: 190,
    minW: 70,
    maxW: 150,
    windowAlpha: 0.85,
    unlitAlpha: 0.4,
    lit: 0.24,
    win: { w: 6, h: 8, gapX: 7, gapY: 9, margin: 12 },
    haze: { color: '#081638', height: 60, alpha: 0.5 },
    roofDetail: true,
  });
  const data = cv.toRGBA(mulberry32(7));
  return { data, width: HERO_W, height: HERO_H };
}

// ---------------------------------------------------------------------------------------------

mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'icon.png'), PNG.sync.write(drawMark(ICON), { colorType: 6 }));
for (const [name, shadow] of [
  ['android-icon-foreground.png', true],
  ['android-icon-monochrome.png', false],
]) {
  const layer = drawMark(ICON, adaptiveLayer(shadow));
  writeFileSync(join(outDir, name), PNG.sync.write(layer, { colorType: 6 }));
}
const logo = await logoPng(drawMark(LOGO));
writeFileSync(join(outDir, 'logo.png'), logo);
writeFileSync(
  join(outDir, 'logo.web.json'),
  `${JSON.stringify({ uri: `data:image/png;base64,${logo.toString('base64')}` }, null, 2)}\n`,
);
writeFileSync(join(root, 'public', 'favicon.ico'), await faviconIco());

const hero = drawHero();
const jpg = await sharp(hero.data, { raw: { width: hero.width, height: hero.height, channels: 4 } })
  .removeAlpha()
  .jpeg({ quality: HERO_QUALITY, mozjpeg: true })
  .toBuffer();
writeFileSync(join(outDir, 'building.jpg'), jpg);

const previewFlag = process.argv.indexOf('--preview');
if (previewFlag !== -1 && process.argv[previewFlag + 1]) {
  const decoded = jpeg.decode(jpg, { useTArray: true });
  const png = new PNG({ width: decoded.width, height: decoded.height });
  png.data.set(decoded.data);
  writeFileSync(join(process.argv[previewFlag + 1], 'building-preview.png'), PNG.sync.write(png));
}

console.log(
  'Wrote icon.png, the Android icon layers, logo.png, logo.web.json and building.jpg to ' +
    'assets/images, and public/favicon.ico',
);
