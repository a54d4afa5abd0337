/*
 * Paints a portrait pixel by pixel and packs it as a PNG, with only zlib as an import. portraitPng
 * has draw fill a buffer of uncompressed rows, deflates it, and wraps header, pixels and end
 * marker with chunk, which adds a length and a checksum to each. WIDTH and HEIGHT feed both the
 * header and the row layout, which must agree for the file to decode.
 */
import { deflateSync } from 'node:zlib';

// Portraits for seeded members, drawn here so that the seed needs nothing from outside: a head and
// shoulders in the member's accent colour on a soft background, varied per photo.

type Rgb = [number, number, number];

const WIDTH = 240;
const HEIGHT = 300;

const SKIN_TONES: Rgb[] = [
  [241, 206, 178],
  [224, 172, 140],
  [198, 134, 98],
  [160, 102, 70],
  [112, 72, 50],
];

const HAIR_COLOURS: Rgb[] = [
  [40, 30, 26],
  [92, 60, 36],
  [160, 110, 60],
  [210, 180, 120],
  [120, 120, 125],
];

interface PortraitLook {
  accent: string;
  skin: number;
  hair: number;
  /** 0, 1, 2…: each variant shifts the pose and the background. */
  variant: number;
}

/**
 * Splits #rrggbb by shifting, so '#7aa2f7' becomes [122, 162, 247]. Anything else, the short #rgb
 * form included, falls back to a fixed colour instead of giving NaN.
 */
function hexToRgb(hex: string): Rgb {
  const value = /^#[0-9a-f]{6}$/i.test(hex) ? Number.parseInt(hex.slice(1), 16) : 0x8ed9b7;
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}

/** Draws one portrait as RGB rows. */
function draw(look: PortraitLook): Buffer {
  const accent = hexToRgb(look.accent);
  const skin = SKIN_TONES[look.skin % SKIN_TONES.length] as Rgb;
  const hair = HAIR_COLOURS[look.hair % HAIR_COLOURS.length] as Rgb;
  const white: Rgb = [255, 255, 255];
  const dark: Rgb = [28, 28, 36];
  const top = mix(accent, white, 0.75 - (look.variant % 3) * 0.15);
  const bottom = mix(accent, dark, 0.15 + (look.variant % 3) * 0.1);
  const shirt = mix(accent, dark, 0.35);
  // Gives -18, 0 or 18 pixels for variants 0, 1 and 2. As headY alternates between even and odd
  // variants, 0 to 5 all differ in pose and 6 repeats 0.
  const shift = ((look.variant % 3) - 1) * 18;
  const cx = WIDTH / 2 + shift;
  const headY = 125 + (look.variant % 2) * 8;

  // PNG expects a filter byte before the pixels of each row, so a row takes 721 bytes and the
  // picture 216,300.
  const rows = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    const rowStart = y * (WIDTH * 3 + 1);
    rows[rowStart] = 0; // filter type: none
    for (let x = 0; x < WIDTH; x++) {
      let colour = mix(top, bottom, y / HEIGHT);
      if (inEllipse(x, y, cx, HEIGHT + 20, 105, 120)) colour = shirt;
      else if (inEllipse(x, y, cx, headY + 62, 22, 30)) colour = mix(skin, dark, 0.12);
      // Order matters from here: later shapes paint over earlier ones, so the face leaves only a
      // rim of hair.
      if (inEllipse(x, y, cx, headY - 12, 62, 66)) colour = hair;
      if (inEllipse(x, y, cx, headY + 6, 52, 62)) colour = skin;
      if (inEllipse(x, y, cx - 19, headY, 6, 7) || inEllipse(x, y, cx + 19, headY, 6, 7)) colour = dark;
      if (inEllipse(x, y, cx, headY + 34, 16, 6) && y > headY + 33) colour = [170, 70, 80];
      const offset = rowStart + 1 + x * 3;
      rows[offset] = Math.round(colour[0]);
      rows[offset + 1] = Math.round(colour[1]);
      rows[offset + 2] = Math.round(colour[2]);
    }
  }
  return rows;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. IEND therefore has
 * length 0 and still carries a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file of the portrait. */
export function portraitPng(look: PortraitLook): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(draw(look), { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
