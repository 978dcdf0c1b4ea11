// A minimal PNG writer for the demo pictures (flat colour cards and a drawn line for signatures).
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** Encodes an RGB picture given by a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A card in one colour with a lighter band across the middle. */
export function card(color: Rgb, width = 120, height = 120): Buffer {
  const light: Rgb = [
    Math.round(color[0] + (255 - color[0]) * 0.45),
    Math.round(color[1] + (255 - color[1]) * 0.45),
    Math.round(color[2] + (255 - color[2]) * 0.45),
  ];
  return encodePng(width, height, (_x, y) => (y > height * 0.4 && y < height * 0.6 ? light : color));
}

/** A signature-like stroke on white, drawn a quarter turn clockwise as the signing pad delivers it. */
export function signature(seed: number, width = 90, height = 240): Buffer {
  return encodePng(width, height, (x, y) => {
    const cx = width / 2 + Math.sin((y / height) * Math.PI * (3 + seed)) * width * 0.28;
    return Math.abs(x - cx) < 2.2 ? [26, 26, 26] : [255, 255, 255];
  });
}
