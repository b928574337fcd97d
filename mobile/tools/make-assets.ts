// Draws the app's pictures as inline SVG, renders them in headless Chromium and writes them as
// transparent PNGs into mobile/src/assets/. Everything is flat vector shapes drawn here, so the
// pictures can be redrawn or retuned without any outside artwork.
//
//   node --import tsx mobile/tools/make-assets.ts
//
// Chromium is taken from $CHROMIUM, else the first `chromium` on PATH.

import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import {
  BLUE,
  GREEN,
  GREY,
  GREY_LIGHT,
  ORANGE,
  RED,
  WHITE,
  appIcon,
  bicycle,
  busFront,
  busSide,
  clock,
  cone,
  cut,
  f,
  letterP,
  liveTraffic,
  mapPin,
  marker,
  pinPath,
  place,
  splash,
  warning,
} from './drawings.ts';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/assets');
/** Files the build copies as they are, under names that never change (the web app's icons). */
const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');

/**
 * One picture to make. `w` and `h` set the SVG's width, height and viewBox alike, so the numbers
 * inside `body` are CSS pixels counted from the top left corner.
 */
interface Asset {
  /** path under mobile/src/assets, or under mobile/public with `public` */
  file: string;
  /**
   * Chooses the root folder in `fileOf` and nothing else; drawing and checking are the same for
   * both kinds.
   */
  public?: boolean;
  /** CSS size in px; the PNG is this times `scale` */
  w: number;
  /**
   * Together with `w` it must fit the 800×1400 viewport that `renderAll` opens; the largest entry,
   * the splash, is 750×1334.
   */
  h: number;
  /** SVG content drawn in a viewBox of w×h */
  body: string;
  /**
   * Left out, it counts as 2, so a 48×48 entry becomes a 96×96 file. The default is filled in
   * twice, in `renderAll` and in the read-back in `main`, and the two must agree.
   */
  scale?: number;
}

// -------------------------------------------------------------- the list

function tile(bg: string, glyph: string): string {
  // Works in a 48×48 box: the rounded square leaves a margin of 1 on each side (1 + 46 + 1), and
  // the glyph, 28 wide from 10, leaves 10 on each side (10 + 28 + 10). An entry that uses it
  // therefore has to be 48×48.
  return `<rect x="1" y="1" width="46" height="46" rx="12" fill="${bg}"/>` + place(glyph, 10, 10, 28);
}

// The list of every picture the app ships: a table, longer than a function should be, on purpose.
function assets(): Asset[] {
  // Each body is rendered as the only SVG in its page, so an id such as the avatar's `c` need only
  // be unique within its own entry. Positions are worked out by hand for each box: in `bus/bg.png`
  // the nine dots run from y = 13 to 13 + 8 × 4.25 = 47, between the end circles at 5 and 55.
  const list: Asset[] = [
    { file: 'splash.png', w: 750, h: 1334, body: splash(), scale: 1 },

    // The installed web app's icons (the manifest names them); the touch icon is square, iOS rounds it.
    { file: 'icons/icon-192.png', public: true, w: 192, h: 192, body: appIcon(192, true), scale: 1 },
    { file: 'icons/icon-512.png', public: true, w: 512, h: 512, body: appIcon(512, true), scale: 1 },
    { file: 'icons/maskable-512.png', public: true, w: 512, h: 512, body: appIcon(512, false), scale: 1 },
    { file: 'icons/apple-touch-icon.png', public: true, w: 180, h: 180, body: appIcon(180, false), scale: 1 },

    { file: 'item1.png', w: 48, h: 48, body: tile(BLUE, busFront(WHITE)) },
    { file: 'item2.png', w: 48, h: 48, body: tile(GREEN, bicycle(WHITE, 2.2)) },
    { file: 'item3.png', w: 48, h: 48, body: tile('#7457d3', letterP(WHITE, 3.4)) },
    { file: 'item4.png', w: 48, h: 48, body: tile('#f08a1c', cone(WHITE)) },
    { file: 'item5.png', w: 48, h: 48, body: tile('#1597b0', liveTraffic(WHITE)) },
    { file: 'item6.png', w: 48, h: 48, body: tile(RED, warning(WHITE)) },

    {
      file: 'avater.png',
      w: 64,
      h: 64,
      body:
        `<clipPath id="c"><circle cx="32" cy="32" r="31"/></clipPath>` +
        `<circle cx="32" cy="32" r="31" fill="#d3d7dd"/>` +
        `<g clip-path="url(#c)" fill="#fff"><circle cx="32" cy="25" r="11"/>` +
        `<path d="M10 64a22 20 0 0 1 44 0Z"/></g>`,
    },
    {
      file: 'location.png',
      w: 16,
      h: 16,
      body: cut(
        `<path d="${pinPath(8, 6.4, 5.3, 15.2)}" fill="#fff"/>`,
        `<circle cx="8" cy="6.4" r="2.1" stroke="none"/>`,
      ),
    },

    {
      file: 'bus/start.png',
      w: 16,
      h: 16,
      body: `<circle cx="8" cy="8" r="7.5" fill="${GREEN}"/>` + clock(8, 8, 4.1, WHITE, 1.3),
    },
    {
      file: 'bus/end.png',
      w: 16,
      h: 16,
      body: `<circle cx="8" cy="8" r="7.5" fill="${RED}"/>` + clock(8, 8, 4.1, WHITE, 1.3),
    },
    {
      file: 'bus/start-small.png',
      w: 12,
      h: 12,
      body: `<circle cx="6" cy="6" r="5.6" fill="${GREEN}"/>` + clock(6, 6, 3.1, WHITE, 1),
    },
    {
      file: 'bus/end-small.png',
      w: 12,
      h: 12,
      body: `<circle cx="6" cy="6" r="5.6" fill="${RED}"/>` + clock(6, 6, 3.1, WHITE, 1),
    },
    {
      file: 'bus/busgo.png',
      w: 28,
      h: 28,
      body:
        `<g fill="none" stroke="${BLUE}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M5 10h17M17.5 5.5 22 10l-4.5 4.5"/><path d="M23 18H6M10.5 13.5 6 18l4.5 4.5"/></g>`,
    },
    {
      file: 'bus/near.png',
      w: 14,
      h: 14,
      body:
        `<path d="${pinPath(7, 5.6, 4.9, 13.4)}" fill="${ORANGE}"/>` +
        // A tiny person inside the head: head and shoulders.
        `<circle cx="7" cy="4.3" r="1.3" fill="#fff"/><path d="M4.7 8a2.3 2 0 0 1 4.6 0Z" fill="#fff"/>`,
    },
    { file: 'bus/passage.png', w: 14, h: 14, body: place(busSide(BLUE), 0, 0, 14) },
    { file: 'bus/arrived.png', w: 14, h: 14, body: place(busSide(GREEN), 0, 0, 14) },
    {
      file: 'bus/refresh.png',
      w: 20,
      h: 20,
      body:
        `<g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M16.2 11.6A6.4 6.4 0 1 1 14.6 5.4"/></g>` +
        `<path d="M17.4 2.6 17.2 8.4 11.6 7.2Z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>`,
    },
    { file: 'bus/bus-icon.png', w: 16, h: 16, body: place(busFront(BLUE), 0, 0, 16) },
    {
      file: 'bus/bg.png',
      w: 10,
      h: 60,
      body:
        `<circle cx="5" cy="5" r="3.6" fill="${GREEN}"/>` +
        Array.from(
          { length: 9 },
          (_, i) => `<circle cx="5" cy="${f(13 + i * 4.25)}" r="0.9" fill="${GREY_LIGHT}"/>`,
        ).join('') +
        `<circle cx="5" cy="55" r="3.6" fill="${RED}"/>`,
    },
    {
      file: 'bus/arrow.png',
      w: 12,
      h: 12,
      body: `<path d="M4.4 2.4 8 6l-3.6 3.6" fill="none" stroke="${GREY_LIGHT}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    },
    {
      file: 'bus/arrow-green.png',
      w: 10,
      h: 10,
      body: `<path d="M3.7 1h2.6v4h2.5L5 9.2 1.2 5h2.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="0.6" stroke-linejoin="round"/>`,
    },
    {
      file: 'bus/arrow-red.png',
      w: 10,
      h: 10,
      body: `<path d="M3.7 1h2.6v4h2.5L5 9.2 1.2 5h2.5Z" fill="${RED}" stroke="${RED}" stroke-width="0.6" stroke-linejoin="round"/>`,
    },
    {
      file: 'bus/line-start.png',
      w: 18,
      h: 18,
      body: `<circle cx="9" cy="9" r="8.4" fill="${GREEN}"/><circle cx="9" cy="9" r="3.4" fill="#fff"/>`,
    },
    {
      file: 'bus/line-end.png',
      w: 18,
      h: 18,
      body: `<circle cx="9" cy="9" r="8.4" fill="${RED}"/><circle cx="9" cy="9" r="3.4" fill="#fff"/>`,
    },
    {
      file: 'bus/step-icon.png',
      w: 10,
      h: 10,
      body: `<circle cx="5" cy="5" r="3.6" fill="#fff" stroke="${BLUE}" stroke-width="1.6"/>`,
    },
    {
      file: 'bus/walk-icon.png',
      w: 16,
      h: 16,
      body:
        `<circle cx="9.2" cy="2.6" r="1.7" fill="${GREY}"/>` +
        `<g fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M8.6 5.4 7.6 9.8"/><path d="M4.8 8.4 6.6 5.8h2.2l1.6 2.4 2 .8"/>` +
        `<path d="M7.6 9.8 5.6 14.6"/><path d="M7.6 9.8l2.2 1.8.8 3"/></g>`,
    },
    {
      file: 'bus/route.png',
      w: 16,
      h: 16,
      body:
        `<circle cx="4" cy="3.8" r="2.2" fill="none" stroke="${GREY}" stroke-width="1.5"/>` +
        `<circle cx="12" cy="12.4" r="2.4" fill="${GREY}"/>` +
        `<path d="M4 6.2V7q0 2 2 2h4q2 0 2 2" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    },
    {
      file: 'bus/stop.png',
      w: 16,
      h: 16,
      body:
        cut(
          `<rect x="2.5" y="0.8" width="11" height="8" rx="1.8" fill="${GREY}"/>`,
          `<rect x="5" y="2.4" width="6" height="2.6" rx="0.6" stroke="none"/>` +
            `<circle cx="5.7" cy="6.7" r="0.9" stroke="none"/><circle cx="10.3" cy="6.7" r="0.9" stroke="none"/>`,
        ) +
        `<rect x="7.2" y="8.4" width="1.6" height="6" fill="${GREY}"/>` +
        `<rect x="4.8" y="13.8" width="6.4" height="1.6" rx="0.8" fill="${GREY}"/>`,
    },
    {
      file: 'bus/destination.png',
      w: 16,
      h: 16,
      body:
        `<path d="M3.6 1.6v13" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>` +
        `<path d="M4.4 2.2h8.8L10.8 5.5l2.4 3.3H4.4Z" fill="${GREY}" stroke="${GREY}" stroke-width="0.8" stroke-linejoin="round"/>`,
    },

    {
      file: 'map/icon.png',
      w: 10,
      h: 10,
      body: `<circle cx="5" cy="5" r="3.7" fill="#fff" stroke="${BLUE}" stroke-width="1.8"/>`,
    },
    { file: 'map/start.png', w: 22, h: 30, body: mapPin(GREEN) },
    { file: 'map/end.png', w: 22, h: 30, body: mapPin(RED) },

    { file: 'bike-icon.png', w: 16, h: 16, body: place(bicycle(GREY, 2.2), 0, 0, 16) },
    {
      file: 'park-icon.png',
      w: 16,
      h: 16,
      body:
        `<rect x="1.5" y="1.5" width="13" height="13" rx="3" fill="none" stroke="${GREY}" stroke-width="1.5"/>` +
        place(letterP(GREY, 3.6), 3, 3, 10),
    },
    {
      file: 'history.png',
      w: 16,
      h: 16,
      body:
        `<g fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M2.6 6.4A6 6 0 1 1 2.4 10"/><path d="M8 4.8V8.4l2.4 1.4"/></g>` +
        `<path d="M0.8 4.2 3.4 8.2 5.6 4.6Z" fill="${GREY}" stroke="${GREY}" stroke-width="0.6" stroke-linejoin="round"/>`,
    },
  ];
  // Adds 40 more entries, a plain and an active marker for each number from 1 to 20. The number is
  // part of the file name without padding: `marker1.png`, `marker-active20.png`.
  for (let n = 1; n <= 20; n++) {
    list.push({ file: `marker${n}.png`, w: 18, h: 26, body: marker(n, false) });
    list.push({ file: `marker-active${n}.png`, w: 18, h: 26, body: marker(n, true) });
  }
  // A new array on each call, so the caller may filter it freely.
  return list;
}

// ------------------------------------------------------------- rendering

function findChromium(): string {
  // The variable wins over PATH. An empty value counts as not set and falls through to the search
  // below.
  const fromEnv = process.env.CHROMIUM;
  if (fromEnv) {
    // A wrong path stops the run here instead of falling back to PATH, which would quietly draw
    // with another browser than the one asked for.
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  // `path.delimiter` is the platform's own separator, a colon on Linux. Without a PATH the loop
  // sees one empty entry, skips it and ends in the error below.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Joining an empty entry would give the bare name `chromium`, which would be looked up in the
    // current directory.
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    // The first hit wins, in the order PATH gives. The name must be exactly `chromium`; a browser
    // installed under another name has to be given through the variable.
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM');
}

/**
 * Both the write in `renderAll` and the read-back in `main` get their path here, so the file that
 * is checked is the file that was written.
 */
const fileOf = (a: Asset) => path.join(a.public ? PUBLIC : ASSETS, a.file);

/** Reads the pixel size from a PNG's IHDR chunk. */
export function pngSize(buf: Buffer): { width: number; height: number } {
  // The eight bytes that begin a PNG, as hex to compare with the start of the buffer.
  const sig = '89504e470d0a1a0a';
  // The length is tested first: the two reads below end at byte 24 (20 + 4), and a shorter buffer
  // would make them throw a range error instead of the message here.
  if (
    buf.length < 24 ||
    buf.subarray(0, 8).toString('hex') !== sig ||
    buf.subarray(12, 16).toString('ascii') !== 'IHDR'
  ) {
    throw new Error('not a PNG file');
  }
  // After the signature (8 bytes) come the chunk's length (4) and its type (4), so the width
  // starts at 16 and the height at 20. PNG stores its numbers big-endian.
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/**
 * Draws, checks and writes one picture after another. An error stops the run at that picture;
 * those before it are already on disk.
 */
async function renderAll(browser: Browser, list: Asset[]): Promise<void> {
  // Grouped because the device scale factor belongs to a browser context and cannot change per
  // page: one context serves all pictures of a scale.
  const byScale = new Map<number, Asset[]>();
  for (const a of list) {
    const s = a.scale ?? 2;
    byScale.set(s, [...(byScale.get(s) ?? []), a]);
  }
  for (const [scale, group] of byScale) {
    // The scale factor turns CSS pixels into device pixels: at 2, an 18×26 marker is captured as
    // 36×52. The viewport is in CSS pixels and does not grow with it.
    const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 800, height: 1400 } });
    // One page serves the whole group. `setContent` replaces the document each time, which is why
    // the pictures are drawn in turn and not in parallel.
    const page = await context.newPage();
    for (const a of group) {
      // The viewBox equals the width and height, so one unit of a drawing is one CSS pixel and
      // only the context's scale enlarges it.
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${a.w}" height="${a.h}" viewBox="0 0 ${a.w} ${a.h}" ` +
        `style="display:block">${a.body}</svg>`;
      // With the margin at 0 the SVG starts in the page's corner, on a whole pixel.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      // Captures the SVG element's box and not the whole viewport. `omitBackground` takes away the
      // white that the browser puts behind a page; without it the PNG would have no transparency.
      const png = await page.locator('svg').screenshot({ omitBackground: true, animations: 'disabled' });
      const size = pngSize(png);
      // Checked before the write, so a picture of the wrong size never replaces the file already
      // there.
      const want = { width: Math.round(a.w * scale), height: Math.round(a.h * scale) };
      if (size.width !== want.width || size.height !== want.height) {
        throw new Error(`${a.file}: rendered ${size.width}×${size.height}, expected ${want.width}×${want.height}`);
      }
      const out = fileOf(a);
      // Names such as `bus/start.png` carry a folder; `recursive` creates it when missing and
      // accepts one that exists.
      await mkdir(path.dirname(out), { recursive: true });
      await writeFile(out, png);
      console.log(
        `${a.file.padEnd(28)} ${String(size.width).padStart(4)}×${String(size.height).padEnd(5)} ${png.length} B`,
      );
    }
    // Closes the page along with its context before the next scale opens its own.
    await context.close();
  }
}

async function main(): Promise<void> {
  // Looked up before the launch, so a missing browser is reported with the hint on how to set it.
  const executablePath = findChromium();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Names given on the command line (beginnings of paths, `icons/`) redraw only those pictures.
  const only = process.argv.slice(2);
  // With no names everything is drawn. Otherwise a picture stays if its `file` begins with one of
  // them: `icons/` takes the four web icons, and `marker1` takes `marker1.png` as well as
  // `marker10.png` to `marker19.png`.
  const list = assets().filter((a) => !only.length || only.some((o) => a.file.startsWith(o)));
  // A name that matches nothing is an error, not a run that reports 0 pictures.
  if (!list.length) throw new Error(`no picture starts with ${only.join(', ')}`);
  try {
    await renderAll(browser, list);
  } finally {
    // Runs after a failed picture too; the error then travels on to the handler at the bottom.
    await browser.close();
  }
  // Read every file back, so a short write or a stale file shows up here rather than in the app.
  for (const a of list) {
    const { width, height } = pngSize(await readFile(fileOf(a)));
    const scale = a.scale ?? 2;
    // Compared without rounding, unlike in `renderAll`. This holds because the entries have whole
    // sizes and a scale of 1 or 2.
    if (width !== a.w * scale || height !== a.h * scale) throw new Error(`${a.file} on disk is ${width}×${height}`);
  }
  console.log(`done: ${list.length} pictures`);
}

// Errors are shown by their message alone, without a stack. Setting `exitCode` rather than calling
// `process.exit` lets pending output finish and still reports failure to the caller.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
