// A small baseline JPEG encoder (4:2:0 chroma, standard Huffman tables) for the seed's portraits.
// jpeg-js rebuilds its tables on every call and keeps full-resolution chroma, which made about a
// hundred 480px portraits take several seconds; here the tables are built once and buffers reused.

const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

/**
 * Both base tables run row by row, not in zigzag order: quant pairs entry i with row i >> 3 and
 * column i & 7, and writeHeaders reorders them on output.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * Ordered from the shortest code to the longest. huffman hands out codes by position and
 * writeHeaders sends the same list, so the order has to agree with the counts given for AC_LUMA,
 * which add up to this list's 162 entries.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

/**
 * One table in two forms: counts and values go into the file header, while codes and lengths are
 * indexed by symbol for encoding.
 */
interface HuffmanTable {
  counts: number[];
  values: number[];
  codes: Uint16Array;
  lengths: Uint8Array;
}

/**
 * Assigns consecutive codes within a length, then shifts left for the next length. For DC_LUMA,
 * symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and the next code, 7, shifts to 1110 for symbol
 * 6. A decoder can rebuild the same codes from counts and values alone.
 */
function huffman(counts: number[], values: number[]): HuffmanTable {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < (counts[length - 1] ?? 0); n++) {
      const symbol = values[k++] as number;
      codes[symbol] = code++;
      lengths[symbol] = length;
    }
    code <<= 1;
  }
  return { counts, values, codes, lengths };
}

/**
 * A DC symbol is the bit length of a difference between two DC values. With samples in 0..255 and
 * a quantiser step of 1, DC lies in -1024..1016, so a difference needs at most 11 bits.
 */
const DC_VALUES = Array.from({ length: 12 }, (_, i) => i);
const DC_LUMA = huffman([0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], DC_VALUES);
const DC_CHROMA = huffman([0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], DC_VALUES);
const AC_LUMA = huffman([0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], AC_LUMA_VALUES);
const AC_CHROMA = huffman([0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], AC_CHROMA_VALUES);

const AAN = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

interface Quant {
  table: Uint8Array;
  divisors: Float32Array;
}

/** libjpeg's quality scaling; the divisors fold in the scale factors of the AAN DCT. */
function quant(base: number[], quality: number): Quant {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 keeps the base table. Quality 80 gives a scale of 40, turning a base of 16 into
  // floor(690 / 100) = 6. At 100 the scale is 0, and the lower clamp below keeps the steps at 1 so
  // that no divisor divides by zero.
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  const table = new Uint8Array(64);
  const divisors = new Float32Array(64);
  for (let i = 0; i < 64; i++) {
    const value = Math.min(255, Math.max(1, Math.floor(((base[i] as number) * scale + 50) / 100)));
    table[i] = value;
    // forwardDct leaves each coefficient multiplied by its row factor, its column factor and 8, so
    // one multiplication undoes that and quantises. For a DC step of 6 the divisor is 1 / 48.
    divisors[i] = 1 / (value * (AAN[i >> 3] as number) * (AAN[i & 7] as number) * 8);
  }
  return { table, divisors };
}

const quantCache = new Map<number, [Quant, Quant]>();

/** An in-place float AAN forward DCT of one 8x8 block, rows then columns. */
function forwardDct(d: Float32Array): void {
  // The first pass transforms rows (step 1), the second the columns of that result (step 8). The
  // outputs are still scaled and mean nothing until multiplied by Quant.divisors.
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const next = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * next;
      const s0 = d[o] as number;
      const s1 = d[o + step] as number;
      const s2 = d[o + 2 * step] as number;
      const s3 = d[o + 3 * step] as number;
      const s4 = d[o + 4 * step] as number;
      const s5 = d[o + 5 * step] as number;
      const s6 = d[o + 6 * step] as number;
      const s7 = d[o + 7 * step] as number;
      const t0 = s0 + s7;
      const t7 = s0 - s7;
      const t1 = s1 + s6;
      const t6 = s1 - s6;
      const t2 = s2 + s5;
      const t5 = s2 - s5;
      const t3 = s3 + s4;
      const t4 = s3 - s4;
      const t10 = t0 + t3;
      const t13 = t0 - t3;
      const t11 = t1 + t2;
      const t12 = t1 - t2;
      d[o] = t10 + t11;
      d[o + 4 * step] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      d[o + 2 * step] = t13 + z1;
      d[o + 6 * step] = t13 - z1;
      const u10 = t4 + t5;
      const u11 = t5 + t6;
      const u12 = t6 + t7;
      const z5 = (u10 - u12) * 0.382683433;
      const z2 = 0.5411961 * u10 + z5;
      const z4 = 1.306562965 * u12 + z5;
      const z3 = u11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

/** Growable output with the entropy coder's bit buffer and 0xFF byte stuffing. */
class Writer {
  bytes = new Uint8Array(64 * 1024);
  length = 0;
  private bits = 0;
  private count = 0;

  /**
   * Keeps the grown array, so later images can reuse it.
   */
  reset(): void {
    this.length = 0;
    this.bits = 0;
    this.count = 0;
  }

  byte(value: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }

  word(value: number): void {
    this.byte((value >> 8) & 255);
    this.byte(value & 255);
  }

  /**
   * The code has to fit in length bits, or it would overwrite bits already queued. At most 7 bits
   * wait between calls and Huffman codes have at most 16, so the 32-bit integer has room.
   */
  put(code: number, length: number): void {
    this.bits = (this.bits << length) | code;
    this.count += length;
    while (this.count >= 8) {
      const value = (this.bits >> (this.count - 8)) & 255;
      this.byte(value);
      // In coded data a 0xFF would read as the start of a marker; the zero after it tells the
      // decoder otherwise. Headers call byte directly and so stay unstuffed.
      if (value === 255) this.byte(0);
      this.count -= 8;
      this.bits &= (1 << this.count) - 1;
    }
  }

  /**
   * Pads the last byte with ones: with 3 bits waiting it puts 5 more, 11111.
   */
  flush(): void {
    if (this.count > 0) this.put((1 << (8 - this.count)) - 1, 8 - this.count);
  }
}

/**
 * Scratch state shared by all encodes. encodeJpeg never awaits, so one call ends before the next
 * begins.
 */
const writer = new Writer();
const block = new Float32Array(64);
const coefficients = new Int32Array(64);
let planes = { size: 0, y: new Float32Array(0), cb: new Float32Array(0), cr: new Float32Array(0) };

const bitLength = (value: number) => (value === 0 ? 0 : 32 - Math.clz32(Math.abs(value)));

/**
 * Consumes the samples that load placed in block, overwriting them, and returns the DC value,
 * which the caller hands back as previous for the same component's next block.
 */
function encodeBlock(q: Quant, dc: HuffmanTable, ac: HuffmanTable, previous: number): number {
  forwardDct(block);
  for (let i = 0; i < 64; i++) {
    const natural = ZIGZAG[i] as number;
    coefficients[i] = Math.round((block[natural] as number) * (q.divisors[natural] as number));
  }
  const value = coefficients[0] as number;
  const diff = value - previous;
  const size = bitLength(diff);
  writer.put(dc.codes[size] as number, dc.lengths[size] as number);
  // A negative number is sent as itself minus one, cut to size bits: -5 has size 3 and -6 & 7
  // gives 010, while 5 gives 101. The leading bit thus tells the sign.
  if (size) writer.put(diff < 0 ? (diff - 1) & ((1 << size) - 1) : diff, size);
  let last = 63;
  while (last > 0 && coefficients[last] === 0) last--;
  let zeros = 0;
  for (let i = 1; i <= last; i++) {
    const c = coefficients[i] as number;
    if (c === 0) {
      zeros++;
      continue;
    }
    // The run has only four bits in a symbol, so 0xf0 stands for 16 zeros: a run of 20 becomes one
    // 0xf0 and a run of 4.
    while (zeros >= 16) {
      writer.put(ac.codes[0xf0] as number, ac.lengths[0xf0] as number);
      zeros -= 16;
    }
    const bits = bitLength(c);
    // Two zeros before a 5 give (2 << 4) | 3 = 0x23.
    const symbol = (zeros << 4) | bits;
    writer.put(ac.codes[symbol] as number, ac.lengths[symbol] as number);
    writer.put(c < 0 ? (c - 1) & ((1 << bits) - 1) : c, bits);
    zeros = 0;
  }
  // Symbol 0 says the rest is zeros; a block with a nonzero last coefficient is already full and
  // must not have it.
  if (last < 63) writer.put(ac.codes[0] as number, ac.lengths[0] as number);
  return value;
}

function writeHeaders(width: number, height: number, luma: Quant, chroma: Quant): void {
  writer.word(0xffd8);
  writer.word(0xffe0);
  writer.word(16);
  for (const c of [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]) writer.byte(c);
  writer.word(0xffdb);
  // Segment lengths count their own two bytes: 2 + 2 * (1 + 64) = 132.
  writer.word(132);
  [luma, chroma].forEach((q, id) => {
    writer.byte(id);
    for (let i = 0; i < 64; i++) writer.byte(q.table[ZIGZAG[i] as number] as number);
  });
  writer.word(0xffc0);
  writer.word(17);
  writer.byte(8);
  // Height goes before width, and each has 16 bits, so neither may exceed 65535.
  writer.word(height);
  writer.word(width);
  writer.byte(3);
  // 0x22 gives the first component two samples each way per chroma sample, which has to match the
  // four luma blocks per square in encodeJpeg.
  for (const c of [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]) writer.byte(c);
  const tables: Array<[number, HuffmanTable]> = [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ];
  writer.word(0xffc4);
  // 17 is the id byte plus 16 counts; with 12, 162, 12 and 162 values the length comes to 418.
  writer.word(2 + tables.reduce((sum, [, t]) => sum + 17 + t.values.length, 0));
  for (const [id, t] of tables) {
    writer.byte(id);
    for (const count of t.counts) writer.byte(count);
    for (const value of t.values) writer.byte(value);
  }
  writer.word(0xffda);
  writer.word(12);
  writer.byte(3);
  for (const c of [1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]) writer.byte(c);
}

/** Encodes interleaved RGB samples (0..255, any numeric array) as a baseline JPEG. */
export function encodeJpeg(rgb: ArrayLike<number>, width: number, height: number, quality = 80) {
  let tables = quantCache.get(quality);
  if (!tables) {
    tables = [quant(LUMA_QUANT, quality), quant(CHROMA_QUANT, quality)];
    quantCache.set(quality, tables);
  }
  const [luma, chroma] = tables;
  // Rounds up, so a width of 5 gives 3 chroma columns.
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  if (planes.size < width * height) {
    const size = width * height;
    const half = cw * ch;
    planes = {
      size,
      y: new Float32Array(size),
      cb: new Float32Array(half),
      cr: new Float32Array(half),
    };
  }
  const { y: yPlane, cb: cbPlane, cr: crPlane } = planes;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Subtracting 128 centres luma on zero, as the DCT expects.
      yPlane[y * width + x] =
        0.299 * (rgb[i] as number) +
        0.587 * (rgb[i + 1] as number) +
        0.114 * (rgb[i + 2] as number) -
        128;
    }
  }
  // Each chroma sample averages a 2x2 square, repeating the last row or column at odd edges.
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < 4; k++) {
        const i =
          (Math.min(cy * 2 + (k >> 1), height - 1) * width +
            Math.min(cx * 2 + (k & 1), width - 1)) *
          3;
        r += rgb[i] as number;
        g += rgb[i + 1] as number;
        b += rgb[i + 2] as number;
      }
      // The weights apply to sums of four samples, hence the 0.25. They add up to zero, so grey
      // gives 0 and no 128 needs subtracting.
      cbPlane[cy * cw + cx] = 0.25 * (-0.168736 * r - 0.331264 * g + 0.5 * b);
      crPlane[cy * cw + cx] = 0.25 * (0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  writer.reset();
  writeHeaders(width, height, luma, chroma);
  // Each component predicts from its own previous DC value, starting at 0 as the decoder does.
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  const load = (plane: Float32Array, pw: number, ph: number, left: number, top: number) => {
    for (let r = 0; r < 8; r++) {
      // Clamping repeats the edge samples where a block reaches past the image: at width 20, luma
      // columns 20 to 31 copy column 19.
      const sy = Math.min(top + r, ph - 1) * pw;
      for (let c = 0; c < 8; c++)
        block[r * 8 + c] = plane[sy + Math.min(left + c, pw - 1)] as number;
    }
  };
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      // Each 16x16 square is coded as four luma blocks, left to right and then down, followed by
      // one Cb and one Cr. A decoder relies on this order.
      for (let k = 0; k < 4; k++) {
        load(yPlane, width, height, mx + (k & 1) * 8, my + (k >> 1) * 8);
        dcY = encodeBlock(luma, DC_LUMA, AC_LUMA, dcY);
      }
      load(cbPlane, cw, ch, mx >> 1, my >> 1);
      dcCb = encodeBlock(chroma, DC_CHROMA, AC_CHROMA, dcCb);
      load(crPlane, cw, ch, mx >> 1, my >> 1);
      dcCr = encodeBlock(chroma, DC_CHROMA, AC_CHROMA, dcCr);
    }
  }
  // The end marker bypasses the bit buffer, so waiting bits have to be written first.
  writer.flush();
  writer.word(0xffd9);
  // Buffer.from copies the bytes, so the next encode cannot overwrite this result.
  return Buffer.from(writer.bytes.subarray(0, writer.length));
}
