import sharp from 'sharp';

import { seededRandom, textSeed } from './random.ts';
import type { Layer, Rgb, Sdf } from './shapes.ts';
import {
  box,
  circle,
  cut,
  ellipse,
  hexToRgb,
  INK,
  length,
  mix,
  paint,
  place,
  polygon,
  ring,
  scale,
  segment,
  union,
  WHITE,
  within,
} from './shapes.ts';

// Stylised head-and-shoulders portraits for the demo workers: a figure whose looks follow from
// a seed text, laid out in layers of shapes and painted back to front.

// Wheatish to deep brown, the range of complexions across Indian cities.
const SKIN_TONES: Rgb[] = [
  [234, 192, 155],
  [224, 174, 133],
  [212, 158, 114],
  [196, 140, 96],
  [178, 122, 82],
  [158, 106, 70],
  [136, 90, 60],
  [116, 76, 50],
];
const HAIR_COLOURS: Rgb[] = [
  [26, 21, 19],
  [34, 26, 22],
  [44, 32, 26],
  [58, 42, 32],
];
const GREY_HAIR: Rgb = [118, 114, 110];
// Colours a turban or dupatta may take, chosen to sit well on any category colour.
const ACCENTS: Rgb[] = [
  [230, 126, 34],
  [192, 57, 43],
  [142, 36, 92],
  [22, 120, 110],
  [41, 72, 150],
  [236, 178, 46],
];

/** Tool motifs for the badge, drawn in a -1..1 square. */
const MOTIFS: Record<string, Sdf> = {
  electrician: polygon([0.18, -0.72, -0.38, 0.1, -0.02, 0.1, -0.18, 0.72, 0.38, -0.1, 0.02, -0.1]),
  plumber: union(circle(0, 0.18, 0.4), polygon([0, -0.68, 0.35, -0.02, -0.35, -0.02])),
  carpenter: place(
    union(box(0, -0.38, 0.42, 0.15, 0.05), box(0, 0.14, 0.09, 0.5, 0.05)),
    0,
    0.05,
    1,
    0.6,
  ),
  painter: place(
    union(
      box(0, -0.38, 0.22, 0.26, 0.12),
      box(0, -0.06, 0.19, 0.08, 0.02),
      segment(0, 0.05, 0, 0.62, 0.09),
    ),
    0,
    0,
    1,
    -0.6,
  ),
  mason: union(
    box(-0.27, -0.34, 0.24, 0.13, 0.04),
    box(0.27, -0.34, 0.24, 0.13, 0.04),
    box(0, 0, 0.24, 0.13, 0.04),
    box(-0.27, 0.34, 0.24, 0.13, 0.04),
    box(0.27, 0.34, 0.24, 0.13, 0.04),
  ),
  'ac-repair': union(
    ...[0, 1, 2].map((k) => {
      const a = (k * Math.PI) / 3 + Math.PI / 2;
      return segment(
        Math.cos(a) * 0.66,
        Math.sin(a) * 0.66,
        -Math.cos(a) * 0.66,
        -Math.sin(a) * 0.66,
        0.08,
      );
    }),
    ...[0, 1, 2, 3, 4, 5].flatMap((k) => {
      const a = (k * Math.PI) / 3 + Math.PI / 2;
      const x = Math.cos(a) * 0.42;
      const y = Math.sin(a) * 0.42;
      return [-1, 1].map((side) =>
        segment(x, y, x + Math.cos(a + side * 0.8) * 0.2, y + Math.sin(a + side * 0.8) * 0.2, 0.06),
      );
    }),
  ),
  mechanic: union(
    segment(-0.5, 0.5, 0.12, -0.12, 0.12),
    cut(circle(0.26, -0.26, 0.3), union(circle(0.4, -0.4, 0.15), box(0.5, -0.5, 0.15, 0.15))),
  ),
  cleaning: union(
    polygon([0, -0.7, 0.14, -0.14, 0.7, 0, 0.14, 0.14, 0, 0.7, -0.14, 0.14, -0.7, 0, -0.14, -0.14]),
    polygon([
      0.5, -0.72, 0.56, -0.56, 0.72, -0.5, 0.56, -0.44, 0.5, -0.28, 0.44, -0.44, 0.28, -0.5, 0.44,
      -0.56,
    ]),
  ),
  gardener: place(
    union(within(circle(-0.42, 0, 0.72), circle(0.42, 0, 0.72)), segment(0, 0.45, 0, 0.8, 0.07)),
    0,
    -0.06,
    0.9,
    0.7,
  ),
  'computer-repair': union(
    ring(box(0, -0.12, 0.46, 0.3, 0.06), 0.06),
    box(0, 0.36, 0.64, 0.07, 0.05),
  ),
  tailor: union(
    ring(circle(-0.28, 0.42, 0.15), 0.06),
    ring(circle(0.28, 0.42, 0.15), 0.06),
    segment(-0.16, 0.28, 0.32, -0.64, 0.07),
    segment(0.16, 0.28, -0.32, -0.64, 0.07),
  ),
  'appliance-repair': union(
    ring(box(0, 0.1, 0.56, 0.38, 0.08), 0.07),
    segment(0, -0.3, -0.26, -0.66, 0.05),
    segment(0, -0.3, 0.26, -0.66, 0.05),
    box(0, 0.1, 0.3, 0.2, 0.04),
  ),
};

export type Headwear = 'none' | 'cap' | 'turban' | 'dupatta';

export interface PortraitLook {
  /** Longer hair and a dupatta or bindi rather than a cap or moustache. */
  feminine?: boolean;
  /** Chosen from the seed when left out (a turban is only ever asked for). */
  headwear?: Headwear;
  /** A category id with a tool motif for the corner badge; none draws no badge. */
  motif?: string;
}

let canvas = new Float32Array(0);
const backdrops = new Map<number, { ramp: Float32Array; halo: Float32Array }>();

/**
 * Per-pixel weights shared by every portrait of a size: the diagonal gradient's position and a
 * soft white halo behind the head. Computed once, as they do not depend on the worker.
 */
function backdropWeights(size: number) {
  let weights = backdrops.get(size);
  if (!weights) {
    const ramp = new Float32Array(size * size);
    const halo = new Float32Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const u = (x + 0.5) / size;
        const v = (y + 0.5) / size;
        ramp[y * size + x] = Math.min(1, 0.35 * u + 0.65 * v);
        const d = length(u - 0.5, v - 0.42) / 0.48;
        halo[y * size + x] = d < 1 ? 0.24 * (1 - d) * (1 - d) * (1 + 2 * d) : 0;
      }
    }
    weights = { ramp, halo };
    backdrops.set(size, weights);
  }
  return weights;
}

/** Everything about one portrait that the seed text decides, drawn in a fixed order. */
interface Figure {
  base: Rgb;
  deep: Rgb;
  feminine: boolean;
  skin: Rgb;
  skinShade: Rgb;
  hair: Rgb;
  accent: Rgb;
  headwear: Headwear;
  outfit: number;
  hairStyle: number;
  faceWidth: number;
  faceHeight: number;
  moustache: boolean;
  beard: boolean;
  browTilt: number;
  bindi: boolean;
}

/** Draws the figure's features from the seed; the order of the draws keeps old seeds' looks. */
function chooseFigure(seed: string, colour: string, look: PortraitLook): Figure {
  const random = seededRandom(textSeed(seed));
  const base = hexToRgb(colour);
  const feminine = look.feminine ?? false;
  const skin = random.pick(SKIN_TONES);
  const hair = random.next() < (feminine ? 0.06 : 0.14) ? GREY_HAIR : random.pick(HAIR_COLOURS);
  const accent = random.pick(ACCENTS);
  const headwear: Headwear =
    look.headwear ??
    (feminine ? (random.next() < 0.4 ? 'dupatta' : 'none') : random.next() < 0.25 ? 'cap' : 'none');
  const outfit = Math.floor(random.next() * 3);
  const hairStyle = Math.floor(random.next() * 3);
  const faceWidth = random.range(0.118, 0.132);
  const faceHeight = random.range(0.148, 0.16);
  const moustache = !feminine && random.next() < 0.45;
  const beard = headwear === 'turban' || (!feminine && random.next() < 0.18);
  const browTilt = random.range(-0.004, 0.006);
  const bindi = feminine && random.next() < 0.6;
  return {
    base,
    deep: mix(scale(base, 0.45), INK, 0.35),
    feminine,
    skin,
    skinShade: scale(skin, 0.84),
    hair,
    accent,
    headwear,
    outfit,
    hairStyle,
    faceWidth,
    faceHeight,
    moustache,
    beard,
    browTilt,
    bindi,
  };
}

type AddLayer = (layer: Layer) => void;

const CX = 0.5;
const HEAD_Y = 0.415;
/** The height about which the figure is enlarged. */
const ZOOM_ANCHOR = 0.4;

/** Adds layers enlarged by k about the face, so a figure laid out comfortably fills the frame. */
function zoomed(add: AddLayer, k: number): AddLayer {
  const to = (value: number, centre: number) => centre + (value - centre) * k;
  return (layer) => {
    const { shape } = layer;
    const [u0, v0, u1, v1] = layer.bounds;
    add({
      ...layer,
      shape: (u, v) => shape(CX + (u - CX) / k, ZOOM_ANCHOR + (v - ZOOM_ANCHOR) / k) * k,
      bounds: [to(u0, CX), to(v0, ZOOM_ANCHOR), to(u1, CX), to(v1, ZOOM_ANCHOR)],
      gradient: layer.gradient && {
        to: layer.gradient.to,
        from: to(layer.gradient.from, ZOOM_ANCHOR),
        until: to(layer.gradient.until, ZOOM_ANCHOR),
      },
    });
  };
}

/** The diagonal gradient in the category's colour with a soft white halo behind the head. */
function fillBackdrop(rgb: Float32Array, size: number, figure: Figure): void {
  const top = mix(figure.base, WHITE, 0.42);
  const bottom = mix(figure.base, figure.deep, 0.55);
  const { ramp, halo } = backdropWeights(size);
  for (let p = 0, i = 0; p < size * size; p++, i += 3) {
    const t = ramp[p] as number;
    const h = halo[p] as number;
    for (let c = 0; c < 3; c++) {
      // Stored and read back between the two steps, as the canvas holds 32-bit values.
      rgb[i + c] = (top[c] as number) + ((bottom[c] as number) - (top[c] as number)) * t;
      rgb[i + c] = (rgb[i + c] as number) + (255 - (rgb[i + c] as number)) * h;
    }
  }
}

/** Two faint rings for depth behind the figure. */
function drawRings(add: AddLayer): void {
  add({
    shape: ring(circle(0.14, 0.16, 0.2), 0.018),
    bounds: [-0.1, -0.1, 0.4, 0.4],
    colour: WHITE,
    opacity: 0.14,
  });
  add({
    shape: circle(0.92, 0.3, 0.12),
    bounds: [0.78, 0.16, 1, 0.44],
    colour: WHITE,
    opacity: 0.1,
  });
}

/** Long hair or a dupatta hanging behind the head and shoulders. */
function drawBehindHead(add: AddLayer, f: Figure): void {
  if (f.feminine && f.headwear === 'none') {
    const fall = f.hairStyle === 2 ? 0.2 : 0.28;
    add({
      shape: box(CX, HEAD_Y + 0.06 + fall / 2, 0.175, 0.12 + fall / 2, 0.14),
      bounds: [0.3, 0.2, 0.7, 0.9],
      colour: f.hair,
    });
  }
  if (f.headwear === 'dupatta') {
    add({
      shape: union(ellipse(CX, HEAD_Y + 0.01, 0.168, 0.2), box(CX, 0.66, 0.2, 0.14, 0.12)),
      bounds: [0.28, 0.18, 0.72, 0.82],
      colour: scale(f.accent, 0.8),
    });
  }
}

/** The outfit's main colour and the deeper one it runs to at the bottom. */
function clothColours({ outfit, base, deep }: Figure): { cloth: Rgb; clothLow: Rgb } {
  return outfit === 2
    ? { cloth: mix(base, WHITE, 0.62), clothLow: mix(base, WHITE, 0.4) }
    : { cloth: base, clothLow: mix(base, deep, 0.38) };
}

/** Shoulders in the outfit's colours, and the neck with the head's shadow at its top. */
function drawShouldersAndNeck(add: AddLayer, f: Figure): void {
  const { cloth, clothLow } = clothColours(f);
  const shoulders = union(ellipse(CX, 0.95, 0.39, 0.26), box(CX, 1.1, 0.39, 0.15));
  add({
    shape: shoulders,
    bounds: [0.1, 0.68, 0.9, 1.2],
    colour: cloth,
    gradient: { to: clothLow, from: 0.7, until: 1 },
  });
  add({
    shape: within(ellipse(CX, 0.715, 0.1, 0.03), shoulders),
    bounds: [0.38, 0.67, 0.62, 0.77],
    colour: scale(clothLow, 0.8),
    opacity: 0.5,
    blur: 14,
  });
  const neck = union(box(CX, 0.61, 0.06, 0.09, 0.05), ellipse(CX, 0.705, 0.064, 0.04));
  add({
    shape: neck,
    bounds: [0.42, 0.5, 0.58, 0.76],
    colour: f.skinShade,
    gradient: { to: f.skin, from: 0.56, until: 0.68 },
  });
  add({
    shape: within(ellipse(CX, 0.55, 0.11, 0.05), neck),
    bounds: [0.42, 0.5, 0.58, 0.64],
    colour: scale(f.skin, 0.62),
    opacity: 0.35,
    blur: 18,
  });
}

/** A shirt collar either side of the neck, and a button placket. */
function drawShirt(add: AddLayer, base: Rgb, clothLow: Rgb): void {
  const flap = [
    polygon([0.44, 0.67, 0.5, 0.76, 0.455, 0.782, 0.4, 0.7]),
    polygon([0.56, 0.67, 0.5, 0.76, 0.545, 0.782, 0.6, 0.7]),
  ];
  add({ shape: union(...flap), bounds: [0.39, 0.66, 0.61, 0.79], colour: mix(base, WHITE, 0.3) });
  add({
    shape: segment(CX, 0.77, CX, 1.02, 0.004),
    bounds: [0.48, 0.75, 0.52, 1.05],
    colour: scale(clothLow, 0.85),
  });
  for (const y of [0.83, 0.905]) {
    add({
      shape: circle(CX + 0.013, y, 0.007),
      bounds: [0.49, y - 0.02, 0.53, y + 0.02],
      colour: mix(base, WHITE, 0.5),
    });
  }
}

/** Work overalls: straps and a bib in the deeper tone over a light shirt. */
function drawOveralls(add: AddLayer, base: Rgb, deep: Rgb): void {
  const denim = mix(base, deep, 0.3);
  add({
    shape: segment(0.39, 0.73, 0.43, 1.02, 0.024),
    bounds: [0.35, 0.69, 0.47, 1.05],
    colour: denim,
  });
  add({
    shape: segment(0.61, 0.73, 0.57, 1.02, 0.024),
    bounds: [0.53, 0.69, 0.65, 1.05],
    colour: denim,
  });
  add({ shape: box(CX, 0.96, 0.1, 0.1, 0.02), bounds: [0.38, 0.84, 0.62, 1.08], colour: denim });
  add({
    shape: box(CX, 0.92, 0.045, 0.028, 0.008),
    bounds: [0.44, 0.88, 0.56, 0.96],
    colour: deep,
    opacity: 0.5,
  });
  for (const x of [0.425, 0.575]) {
    add({
      shape: circle(x, 0.86, 0.011),
      bounds: [x - 0.02, 0.83, x + 0.02, 0.89],
      colour: [236, 196, 110],
    });
  }
}

/** Shoulders, neck and one of three outfits: a shirt, a round-neck tee or overalls. */
function drawClothing(add: AddLayer, f: Figure): void {
  const { base, deep } = f;
  drawShouldersAndNeck(add, f);
  if (f.outfit === 0) drawShirt(add, base, clothColours(f).clothLow);
  else if (f.outfit === 1) {
    add({
      shape: within(ring(ellipse(CX, 0.695, 0.08, 0.058), 0.011), (_u, v) => 0.67 - v),
      bounds: [0.4, 0.66, 0.6, 0.77],
      colour: mix(base, deep, 0.2),
    });
  } else drawOveralls(add, base, deep);
}

/** Ears, the head, and earrings on a feminine figure. */
function drawHead(add: AddLayer, f: Figure): void {
  const earX = f.faceWidth + 0.004;
  add({
    shape: union(
      ellipse(CX - earX, HEAD_Y + 0.02, 0.022, 0.034),
      ellipse(CX + earX, HEAD_Y + 0.02, 0.022, 0.034),
    ),
    bounds: [0.3, 0.35, 0.7, 0.48],
    colour: f.skinShade,
  });
  add({
    shape: ellipse(CX, HEAD_Y, f.faceWidth, f.faceHeight),
    bounds: [0.34, 0.22, 0.66, 0.58],
    colour: mix(f.skin, WHITE, 0.06),
    gradient: { to: scale(f.skin, 0.93), from: 0.3, until: 0.56 },
  });
  if (f.feminine) {
    add({
      shape: union(
        circle(CX - earX + 0.004, HEAD_Y + 0.066, 0.009),
        circle(CX + earX - 0.004, HEAD_Y + 0.066, 0.009),
      ),
      bounds: [0.35, 0.44, 0.65, 0.5],
      colour: [232, 186, 74],
    });
  }
}

/** Hair on top of the head: a cap of hair with the forehead carved out of it, maybe a bun. */
function drawHair(add: AddLayer, f: Figure): void {
  const { faceWidth, faceHeight, hairStyle } = f;
  const hairTop = HEAD_Y - faceHeight;
  const volume = hairStyle === 1 ? 0.02 : 0.008;
  const parting = hairStyle === 0 ? 0.035 : hairStyle === 1 ? -0.02 : 0;
  const crown = ellipse(CX, HEAD_Y - 0.02 - volume, faceWidth + 0.014, faceHeight + volume + 0.004);
  const forehead = f.feminine
    ? union(
        ellipse(CX - 0.055, HEAD_Y + 0.07, 0.1, 0.13),
        ellipse(CX + 0.055, HEAD_Y + 0.07, 0.1, 0.13),
      )
    : ellipse(CX + parting, HEAD_Y + 0.085, faceWidth + 0.01, faceHeight + 0.005);
  add({
    shape: within(cut(crown, forehead), (_u, v) => v - (HEAD_Y + 0.02)),
    bounds: [0.3, hairTop - 0.05, 0.7, HEAD_Y + 0.03],
    colour: f.hair,
  });
  if (f.feminine && hairStyle === 2) {
    add({
      shape: circle(CX, hairTop - 0.02, 0.055),
      bounds: [0.42, hairTop - 0.09, 0.58, hairTop + 0.05],
      colour: f.hair,
    });
  }
}

function drawCap(add: AddLayer, f: Figure): void {
  const hairTop = HEAD_Y - f.faceHeight;
  const capColour = mix(f.base, f.deep, 0.45);
  add({
    shape: within(
      ellipse(CX, HEAD_Y - 0.045, f.faceWidth + 0.018, f.faceHeight - 0.005),
      (_u, v) => v - (HEAD_Y - 0.075),
    ),
    bounds: [0.34, hairTop - 0.04, 0.66, HEAD_Y - 0.06],
    colour: capColour,
    gradient: { to: scale(capColour, 0.8), from: hairTop, until: HEAD_Y - 0.08 },
  });
  add({
    shape: ellipse(CX + 0.03, HEAD_Y - 0.078, f.faceWidth + 0.05, 0.018),
    bounds: [0.3, HEAD_Y - 0.11, 0.72, HEAD_Y - 0.05],
    colour: scale(capColour, 0.72),
  });
  add({
    shape: circle(CX, hairTop + 0.01, 0.01),
    bounds: [0.48, hairTop - 0.01, 0.52, hairTop + 0.03],
    colour: scale(capColour, 0.7),
  });
}

/** A turban in the accent colour, with three folds across it. */
function drawTurban(add: AddLayer, f: Figure): void {
  const hairTop = HEAD_Y - f.faceHeight;
  const cloth = f.accent;
  const wrap = within(
    ellipse(CX, HEAD_Y - 0.07, f.faceWidth + 0.03, f.faceHeight + 0.03),
    (u, v) => v - (HEAD_Y - 0.055 + (u - CX) * (u - CX) * 2),
  );
  add({
    shape: wrap,
    bounds: [0.3, hairTop - 0.13, 0.7, HEAD_Y],
    colour: mix(cloth, WHITE, 0.08),
    gradient: { to: scale(cloth, 0.82), from: hairTop - 0.06, until: HEAD_Y - 0.05 },
  });
  for (const [offset, tilt] of [
    [0.0, 0.5],
    [0.045, 0.42],
    [0.09, 0.36],
  ] as const) {
    const fold = segment(
      CX - 0.15,
      HEAD_Y - 0.02 - offset,
      CX + 0.15,
      HEAD_Y - 0.02 - offset - 0.3 * tilt,
      0.005,
    );
    add({
      shape: within(fold, wrap),
      bounds: [0.3, hairTop - 0.13, 0.7, HEAD_Y],
      colour: scale(cloth, 0.68),
      opacity: 0.7,
    });
  }
}

/** The dupatta's drape over the hair, framing the face, with a gold border and a fall. */
function drawDupatta(add: AddLayer, f: Figure): void {
  const { accent, faceWidth, faceHeight } = f;
  const hairTop = HEAD_Y - faceHeight;
  const hood = cut(
    ellipse(CX, HEAD_Y - 0.005, faceWidth + 0.04, faceHeight + 0.045),
    ellipse(CX, HEAD_Y + 0.035, faceWidth + 0.002, faceHeight + 0.005),
  );
  add({
    shape: within(hood, (_u, v) => v - (HEAD_Y + 0.1)),
    bounds: [0.3, hairTop - 0.07, 0.7, HEAD_Y + 0.11],
    colour: accent,
    gradient: { to: scale(accent, 0.82), from: hairTop, until: HEAD_Y + 0.1 },
  });
  add({
    shape: within(
      ring(ellipse(CX, HEAD_Y - 0.005, faceWidth + 0.03, faceHeight + 0.035), 0.004),
      (_u, v) => v - (HEAD_Y + 0.09),
    ),
    bounds: [0.3, hairTop - 0.07, 0.7, HEAD_Y + 0.11],
    colour: [240, 200, 96],
    opacity: 0.85,
  });
  add({
    shape: segment(CX + 0.16, 0.5, CX + 0.2, 0.98, 0.04),
    bounds: [0.6, 0.45, 0.75, 1],
    colour: scale(accent, 0.9),
  });
}

/** Hair, and over it the headwear, if any. */
function drawHairAndHeadwear(add: AddLayer, f: Figure): void {
  if (f.headwear === 'none' || f.headwear === 'cap') drawHair(add, f);
  if (f.headwear === 'cap') drawCap(add, f);
  if (f.headwear === 'turban') drawTurban(add, f);
  if (f.headwear === 'dupatta') drawDupatta(add, f);
}

const EYE_Y = HEAD_Y + 0.012;
const EYE_X = 0.047;
const BROW_Y = EYE_Y - 0.036;
const MOUTH_Y = HEAD_Y + 0.085;

/** Brows, eyes with a catch-light, the nose's shadow and the cheeks. */
function drawEyes(add: AddLayer, f: Figure): void {
  add({
    shape: union(
      segment(CX - EYE_X - 0.022, BROW_Y + f.browTilt, CX - EYE_X + 0.02, BROW_Y - 0.004, 0.0055),
      segment(CX + EYE_X - 0.02, BROW_Y - 0.004, CX + EYE_X + 0.022, BROW_Y + f.browTilt, 0.0055),
    ),
    bounds: [0.4, BROW_Y - 0.02, 0.6, BROW_Y + 0.02],
    colour: f.hair === GREY_HAIR ? scale(f.hair, 0.7) : f.hair,
  });
  add({
    shape: union(
      ellipse(CX - EYE_X, EYE_Y, 0.0125, 0.0155),
      ellipse(CX + EYE_X, EYE_Y, 0.0125, 0.0155),
    ),
    bounds: [0.43, EYE_Y - 0.02, 0.57, EYE_Y + 0.02],
    colour: [34, 26, 24],
  });
  add({
    shape: union(
      circle(CX - EYE_X + 0.004, EYE_Y - 0.005, 0.0038),
      circle(CX + EYE_X + 0.004, EYE_Y - 0.005, 0.0038),
    ),
    bounds: [0.43, EYE_Y - 0.02, 0.57, EYE_Y + 0.01],
    colour: WHITE,
  });
  add({
    shape: segment(CX + 0.004, EYE_Y + 0.02, CX - 0.002, EYE_Y + 0.05, 0.006),
    bounds: [0.47, EYE_Y + 0.01, 0.53, EYE_Y + 0.06],
    colour: scale(f.skin, 0.78),
    opacity: 0.55,
    blur: 4,
  });
  add({
    shape: union(circle(CX - 0.075, EYE_Y + 0.05, 0.022), circle(CX + 0.075, EYE_Y + 0.05, 0.022)),
    bounds: [0.38, EYE_Y, 0.62, EYE_Y + 0.1],
    colour: [214, 96, 86],
    opacity: 0.18,
    blur: 16,
  });
}

/** A beard, the smile, a moustache and a bindi, as the figure has them. */
function drawMouthAndMarks(add: AddLayer, f: Figure): void {
  if (f.beard) {
    const jaw = within(
      ellipse(CX, HEAD_Y + 0.006, f.faceWidth + 0.006, f.faceHeight + 0.01),
      (u, v) => HEAD_Y + 0.072 - v - (u - CX) * (u - CX) * 2.5,
    );
    add({
      shape: cut(jaw, ellipse(CX, MOUTH_Y + 0.006, 0.03, 0.014)),
      bounds: [0.34, HEAD_Y + 0.02, 0.66, 0.6],
      colour: f.hair,
    });
  }
  add({
    shape: within(
      ring(circle(CX, MOUTH_Y - 0.035, 0.04), 0.0045),
      (_u, v) => MOUTH_Y - 0.035 + 0.022 - v,
    ),
    bounds: [0.44, MOUTH_Y - 0.02, 0.56, MOUTH_Y + 0.02],
    colour: [120, 50, 46],
  });
  if (f.moustache || f.beard) {
    add({
      shape: union(
        ellipse(CX - 0.021, MOUTH_Y - 0.013, 0.027, 0.0095),
        ellipse(CX + 0.021, MOUTH_Y - 0.013, 0.027, 0.0095),
      ),
      bounds: [0.44, MOUTH_Y - 0.03, 0.56, MOUTH_Y],
      colour: f.hair,
    });
  }
  if (f.bindi) {
    add({
      shape: circle(CX, BROW_Y + 0.004, 0.0055),
      bounds: [0.48, BROW_Y - 0.01, 0.52, BROW_Y + 0.02],
      colour: [196, 30, 58],
    });
  }
}

/** A white badge with the category's tool in its deeper tone. */
function drawBadge(add: AddLayer, f: Figure, motif: Sdf): void {
  const bx = 0.8;
  const by = 0.8;
  const br = 0.1;
  const bounds: Layer['bounds'] = [bx - br, by - br, bx + br, by + br];
  add({
    shape: circle(bx, by + 0.008, br),
    bounds: [0.65, 0.65, 0.95, 0.97],
    colour: INK,
    opacity: 0.28,
    blur: 22,
  });
  add({ shape: circle(bx, by, br), bounds, colour: WHITE });
  add({
    shape: ring(circle(bx, by, br - 0.012), 0.003),
    bounds,
    colour: mix(f.base, WHITE, 0.45),
  });
  add({ shape: place(motif, bx, by, br * 0.58), bounds, colour: mix(f.base, f.deep, 0.5) });
}

/** The layers of a portrait, back to front. */
function portraitLayers(figure: Figure, look: PortraitLook): Layer[] {
  const layers: Layer[] = [];
  const add: AddLayer = (layer) => void layers.push(layer);
  drawRings(add);
  const figureLayer = zoomed(add, 1.12);
  drawBehindHead(figureLayer, figure);
  drawClothing(figureLayer, figure);
  drawHead(figureLayer, figure);
  drawHairAndHeadwear(figureLayer, figure);
  drawEyes(figureLayer, figure);
  drawMouthAndMarks(figureLayer, figure);
  const motif = look.motif ? MOTIFS[look.motif] : undefined;
  if (motif) drawBadge(add, figure, motif);
  return layers;
}

/**
 * A square portrait JPEG: a soft gradient in the given colour, a head-and-shoulders figure whose
 * skin tone, hair, clothing and headwear follow from the seed text, and a tool badge.
 */
export async function portraitJpeg(
  seed: string,
  colour: string,
  { size = 480, ...look }: PortraitLook & { size?: number } = {},
): Promise<Buffer> {
  const figure = chooseFigure(seed, colour, look);
  if (canvas.length < size * size * 3) canvas = new Float32Array(size * size * 3);
  const rgb = canvas;
  fillBackdrop(rgb, size, figure);
  for (const layer of portraitLayers(figure, look)) paint(rgb, size, layer);
  const pixels = Uint8ClampedArray.from(rgb.subarray(0, size * size * 3));
  return sharp(Buffer.from(pixels.buffer), { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}
