/**
 * What a screenshot shows, pixel by pixel: a small reader of the browser's PNG screenshots and the
 * contrast measures of WCAG, for what is drawn where computed styles cannot tell (maps on a canvas).
 */
import zlib from 'node:zlib';
import type { Locator, Page } from 'playwright-core';

export interface Picture {
  width: number;
  height: number;
  /** Four bytes a pixel, row by row. */
  rgba: Uint8Array;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium's screenshots are). */
export function decodePng(png: Buffer): Picture {
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let pos = 8; pos < png.length;) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('unexpected PNG format');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    pos += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rgba = new Uint8Array(width * height * 4);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter];
      if (add === undefined) throw new Error(`unknown PNG filter ${filter}`);
      cur[i] = (line[i] + add) & 255;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      rgba[o] = cur[x * channels];
      rgba[o + 1] = cur[x * channels + 1];
      rgba[o + 2] = cur[x * channels + 2];
      rgba[o + 3] = channels === 4 ? cur[x * channels + 3] : 255;
    }
    prev = cur;
  }
  return { width, height, rgba };
}

/** A screenshot of what the locator covers, decoded (device pixels). */
export async function pictureOf(page: Page, area: Locator): Promise<Picture> {
  const box = await area.boundingBox();
  if (!box) throw new Error('not on screen');
  return decodePng(await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' }));
}

/** Relative luminance of the pixel at (x, y). */
export function luminanceAt(p: Picture, x: number, y: number): number {
  const o = (y * p.width + x) * 4;
  const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(p.rgba[o]) + 0.7152 * f(p.rgba[o + 1]) + 0.0722 * f(p.rgba[o + 2]);
}

export const contrast = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** The median luminance of a picture: what most of it is painted in. */
export function medianLuminance(p: Picture): number {
  const all: number[] = [];
  for (let y = 0; y < p.height; y += 2) for (let x = 0; x < p.width; x += 2) all.push(luminanceAt(p, x, y));
  all.sort((a, b) => a - b);
  return all[Math.floor(all.length / 2)];
}
