// Renders every picture source under assets/src to the bundled files under assets/.
// assets/src/<dir>/<name>.svg becomes assets/<dir>/<name>.png at the size the SVG declares;
// the app logo is the one JPEG. Run with `npm run assets`.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');

// Text in the pictures is set in DejaVu Sans; load it explicitly so the result does not
// depend on whichever fonts the machine happens to have registered.
const fontDir = '/usr/share/fonts/truetype/dejavu';
const fontFiles = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => join(fontDir, f));

// Sources whose output is a JPEG (it has no alpha channel, so it is flattened on white).
const jpegOutputs = new Set(['logo/lotto.jpg']);
const JPEG_QUALITY = 92;

function listSvgs(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listSvgs(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

function render(svg, background) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    background,
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
  });
  return resvg.render();
}

// ---- Baseline JPEG encoder (YCbCr 4:4:4, standard tables) ----

const ZIGZAG = (() => {
  const order = [];
  for (let s = 0; s <= 14; s++) {
    const lo = Math.max(0, s - 7);
    const hi = Math.min(s, 7);
    if (s % 2 === 0) for (let r = hi; r >= lo; r--) order.push(r * 8 + (s - r));
    else for (let r = lo; r <= hi; r++) order.push(r * 8 + (s - r));
  }
  return order;
})();

// prettier-ignore
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55,
  14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
// prettier-ignore
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99,
  24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array(32).fill(99),
];

function scaleQuant(table, quality) {
  const q = Math.min(100, Math.max(1, quality));
  const factor = q < 50 ? 5000 / q : 200 - q * 2;
  return table.map((v) => Math.min(255, Math.max(1, Math.floor((v * factor + 50) / 100))));
}

const DC_BITS = {
  luma: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  chroma: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
};
const DC_VALUES = Array.from({ length: 12 }, (_, i) => i);
const AC_BITS = {
  luma: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  chroma: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
};
// prettier-ignore
const AC_VALUES = {
  luma: [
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
  ],
  chroma: [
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
  ],
};

// Canonical Huffman codes from a DHT-style (bit counts, symbols) pair.
function huffmanCodes(bits, values) {
  const total = bits.reduce((a, b) => a + b, 0);
  if (total !== values.length || new Set(values).size !== values.length) {
    throw new Error('inconsistent Huffman table');
  }
  const codes = new Map();
  let code = 0;
  if (values.length === 162) {
    // An AC table must cover every run/size pair, end-of-block and the 16-zero run.
    const expected = [0x00, 0xf0];
    for (let run = 0; run < 16; run++)
      for (let size = 1; size <= 10; size++) expected.push((run << 4) | size);
    if (expected.some((v) => !values.includes(v))) throw new Error('incomplete AC table');
  }
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(values[k++], { code: code++, len });
    code <<= 1;
  }
  return codes;
}

const COS = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
});

function fdct(block, out) {
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s / 2;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s / 2;
    }
  }
}

class BitWriter {
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.count = 0;
  }
  write(code, len) {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  flushByte() {
    this.bytes.push(this.acc);
    // A 0xFF byte in entropy data must be stuffed so it is not read as a marker.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
  finish() {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function bitSize(v) {
  let a = Math.abs(v);
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
}

function encodeJpeg({ width, height, pixels }, quality) {
  const qTables = [scaleQuant(LUMA_Q, quality), scaleQuant(CHROMA_Q, quality)];
  const dc = [huffmanCodes(DC_BITS.luma, DC_VALUES), huffmanCodes(DC_BITS.chroma, DC_VALUES)];
  const ac = [
    huffmanCodes(AC_BITS.luma, AC_VALUES.luma),
    huffmanCodes(AC_BITS.chroma, AC_VALUES.chroma),
  ];
  const out = new BitWriter();
  const prevDc = [0, 0, 0];
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coef = new Float64Array(64);

  const putValue = (v, size) => out.write(v < 0 ? v + (1 << size) - 1 : v, size);

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Edge blocks repeat the last row/column rather than padding with black.
        const x = Math.min(bx + (i & 7), width - 1);
        const y = Math.min(by + (i >> 3), height - 1);
        const p = (y * width + x) * 4;
        const r = pixels[p];
        const g = pixels[p + 1];
        const b = pixels[p + 2];
        planes[0][i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1][i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2][i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const t = c === 0 ? 0 : 1;
        fdct(planes[c], coef);
        const zz = ZIGZAG.map((n) => Math.round(coef[n] / qTables[t][n]));
        const diff = zz[0] - prevDc[c];
        prevDc[c] = zz[0];
        const dcSize = bitSize(diff);
        const dcCode = dc[t].get(dcSize);
        out.write(dcCode.code, dcCode.len);
        if (dcSize) putValue(diff, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const v = zz[k];
          if (v === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            const zrl = ac[t].get(0xf0);
            out.write(zrl.code, zrl.len);
            run -= 16;
          }
          const size = bitSize(v);
          const sym = ac[t].get((run << 4) | size);
          out.write(sym.code, sym.len);
          putValue(v, size);
          run = 0;
        }
        if (run > 0) {
          const eob = ac[t].get(0x00);
          out.write(eob.code, eob.len);
        }
      }
    }
  }
  const entropy = out.finish();

  const bytes = [];
  const u16 = (v) => bytes.push((v >> 8) & 0xff, v & 0xff);
  const segment = (marker, body) => {
    bytes.push(0xff, marker);
    u16(body.length + 2);
    bytes.push(...body);
  };
  bytes.push(0xff, 0xd8);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  qTables.forEach((q, id) => segment(0xdb, [id, ...ZIGZAG.map((n) => q[n])]));
  segment(0xc0, [
    8,
    (height >> 8) & 0xff,
    height & 0xff,
    (width >> 8) & 0xff,
    width & 0xff,
    3,
    ...[1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1],
  ]);
  const dht = (cls, id, bits, values) => segment(0xc4, [(cls << 4) | id, ...bits, ...values]);
  dht(0, 0, DC_BITS.luma, DC_VALUES);
  dht(1, 0, AC_BITS.luma, AC_VALUES.luma);
  dht(0, 1, DC_BITS.chroma, DC_VALUES);
  dht(1, 1, AC_BITS.chroma, AC_VALUES.chroma);
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  const head = Buffer.from(bytes);
  return Buffer.concat([head, Buffer.from(entropy), Buffer.from([0xff, 0xd9])]);
}

// The encoder is ours, so decode its output (resvg reads JPEG images) and make sure it
// matches the picture it was made from before anything is written.
function checkJpeg(jpeg, reference) {
  const { width, height } = reference;
  const href = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}"><image width="${width}" height="${height}" xlink:href="${href}"/></svg>`;
  const decoded = new Resvg(svg, { background: '#ffffff' }).render();
  const a = reference.pixels;
  const b = decoded.pixels;
  if (decoded.width !== width || decoded.height !== height || b.length !== a.length) {
    throw new Error('JPEG output did not decode to the expected size');
  }
  let total = 0;
  for (let i = 0; i < a.length; i++) if (i % 4 !== 3) total += Math.abs(a[i] - b[i]);
  const mean = total / ((a.length / 4) * 3);
  if (mean > 3)
    throw new Error(`JPEG output differs from its source (mean error ${mean.toFixed(2)})`);
}

// ---- main ----

for (const f of fontFiles) {
  if (!existsSync(f)) {
    console.error(`missing font ${f} (Debian package fonts-dejavu-core)`);
    process.exit(1);
  }
}

const sources = listSvgs(srcDir).sort();
for (const file of sources) {
  const rel = relative(srcDir, file)
    .replace(/\\/g, '/')
    .replace(/\.svg$/, '');
  const svg = readFileSync(file);
  const isJpeg = jpegOutputs.has(`${rel}.jpg`);
  const target = join(outDir, isJpeg ? `${rel}.jpg` : `${rel}.png`);
  mkdirSync(dirname(target), { recursive: true });
  const image = render(svg, isJpeg ? '#ffffff' : undefined);
  const data = isJpeg
    ? encodeJpeg({ width: image.width, height: image.height, pixels: image.pixels }, JPEG_QUALITY)
    : image.asPng();
  if (isJpeg) checkJpeg(data, image);
  writeFileSync(target, data);
  console.log(`${relative(root, target)}  ${image.width}x${image.height}  ${data.length} bytes`);
}
