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

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/assets');

const BLUE = '#2064cb';
const BLUE_DARK = '#174a99';
const GREEN = '#27a844';
const RED = '#e0443a';
const ORANGE_RED = '#ff5a1f';
const ORANGE_RED_DARK = '#c23c0b';
const ORANGE = '#ff8a00';
const GREY = '#9aa0a8';
const GREY_LIGHT = '#c3c8cf';
const WHITE = '#ffffff';

interface Asset {
  /** path under mobile/src/assets */
  file: string;
  /** CSS size in px; the PNG is this times `scale` */
  w: number;
  h: number;
  /** SVG content drawn in a viewBox of w×h */
  body: string;
  scale?: number;
}

// ---------------------------------------------------------------- helpers

const f = (n: number): string => String(Math.round(n * 100) / 100);

/** Shapes in `holes` (drawn in black) are cut out of `shapes`, leaving real transparency. */
let maskSeq = 0;
function cut(shapes: string, holes: string): string {
  const id = `m${++maskSeq}`;
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-1000" y="-1000" width="3000" height="3000">` +
    `<rect x="-1000" y="-1000" width="3000" height="3000" fill="#fff"/>` +
    `<g fill="#000" stroke="#000">${holes}</g></mask><g mask="url(#${id})">${shapes}</g>`
  );
}

/** Places a glyph drawn on a 24×24 grid into a box of `size` at (x, y). */
function place(glyph: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(size / 24)})">${glyph}</g>`;
}

/** Teardrop pin outline: round head of radius r centred at (cx, cy), tip at (cx, tipY). */
function pinPath(cx: number, cy: number, r: number, tipY: number): string {
  const d = tipY - cy;
  // The sides leave the head at the tangent points and curve gently into the tip.
  const phi = Math.acos(r / d) * 0.82;
  const tx = r * Math.sin(phi);
  const ty = r * Math.cos(phi);
  const midY = cy + ty + (tipY - cy - ty) * 0.45;
  return (
    `M${f(cx)} ${f(tipY)}` +
    ` Q${f(cx + tx * 0.55)} ${f(midY)} ${f(cx + tx)} ${f(cy + ty)}` +
    ` A${f(r)} ${f(r)} 0 1 0 ${f(cx - tx)} ${f(cy + ty)}` +
    ` Q${f(cx - tx * 0.55)} ${f(midY)} ${f(cx)} ${f(tipY)}Z`
  );
}

// ------------------------------------------------------- glyphs (24×24 grid)

function busFront(c: string): string {
  const body =
    `<rect x="4.5" y="2.5" width="15" height="16.5" rx="3" fill="${c}"/>` +
    `<rect x="6" y="17" width="3.2" height="4.5" rx="1.2" fill="${c}"/>` +
    `<rect x="14.8" y="17" width="3.2" height="4.5" rx="1.2" fill="${c}"/>` +
    `<rect x="2.5" y="7" width="1.6" height="4" rx="0.8" fill="${c}"/>` +
    `<rect x="19.9" y="7" width="1.6" height="4" rx="0.8" fill="${c}"/>`;
  const holes =
    `<rect x="7.5" y="4" width="9" height="1.4" rx="0.7" stroke="none"/>` +
    `<rect x="6.5" y="6.6" width="11" height="6.2" rx="1.2" stroke="none"/>` +
    `<circle cx="8.3" cy="15.4" r="1.3" stroke="none"/>` +
    `<circle cx="15.7" cy="15.4" r="1.3" stroke="none"/>`;
  return cut(body, holes);
}

/** Bus seen from the side, facing right. */
function busSide(c: string): string {
  const body = `<path d="M2 6.5a3 3 0 0 1 3-3h12.5a3 3 0 0 1 2.6 1.5l2.2 3.9a3 3 0 0 1 .4 1.5V16a1.5 1.5 0 0 1-1.5 1.5H3.5A1.5 1.5 0 0 1 2 16Z" fill="${c}"/>`;
  const holes =
    `<rect x="4.3" y="5.8" width="3.8" height="4.6" rx="0.8" stroke="none"/>` +
    `<rect x="9.6" y="5.8" width="3.8" height="4.6" rx="0.8" stroke="none"/>` +
    `<path d="M15 5.8h2.4a1 1 0 0 1 .9.5l1.9 3.4a.5.5 0 0 1-.4.7H15Z" stroke="none"/>` +
    `<circle cx="7" cy="17.5" r="3.6" stroke="none"/>` +
    `<circle cx="17.2" cy="17.5" r="3.6" stroke="none"/>`;
  const wheels = `<circle cx="7" cy="17.5" r="2.5" fill="${c}"/>` + `<circle cx="17.2" cy="17.5" r="2.5" fill="${c}"/>`;
  return cut(body, holes) + wheels;
}

function bicycle(c: string, sw = 2): string {
  return (
    `<g fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">` +
    `<circle cx="6" cy="15.5" r="4.3"/><circle cx="18" cy="15.5" r="4.3"/>` +
    `<path d="M6 15.5 9.6 8.6h7.2L12.2 15.5H6M12.2 15.5 9.6 8.6M16.8 8.6 18 15.5M15.8 5.6h2.4l-1.4 3"/>` +
    `<path d="M8 6.2h3.6"/></g>`
  );
}

function letterP(c: string, sw = 3): string {
  return `<path d="M8.5 20V4.5h5a4.6 4.6 0 0 1 0 9.2h-5" fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function cone(c: string): string {
  const body =
    `<path d="M10.3 3.2a1.8 1.8 0 0 1 3.4 0L18.4 19H5.6Z" fill="${c}"/>` +
    `<rect x="2.5" y="18.6" width="19" height="3" rx="1.2" fill="${c}"/>`;
  const holes =
    `<path d="M8.6 9.4h6.8l.8 2.6H7.8Z" stroke="none"/>` + `<path d="M7.1 14.4h9.8l.8 2.6H6.3Z" stroke="none"/>`;
  return cut(body, holes);
}

function liveTraffic(c: string): string {
  // A car driving right along a road, with speed lines trailing behind it.
  const car =
    `<path d="M8 12.2l1.6-3.6a2 2 0 0 1 1.8-1.2h5.4a2 2 0 0 1 1.8 1.2l1.6 3.6h.6a1.2 1.2 0 0 1 1.2 1.2v2.4a1 1 0 0 1-1 1H7.2a1 1 0 0 1-1-1v-2.4A1.2 1.2 0 0 1 7.4 12.2Z" fill="${c}"/>` +
    `<circle cx="10" cy="16.8" r="1.9" fill="${c}"/><circle cx="18.2" cy="16.8" r="1.9" fill="${c}"/>`;
  const carHoles =
    `<path d="M10.2 11.8l1-2.4a.8.8 0 0 1 .7-.5h1.9v2.9Z" stroke="none"/>` +
    `<path d="M15.2 8.9h1.8a.8.8 0 0 1 .7.5l1 2.4h-3.5Z" stroke="none"/>`;
  const speed =
    `<g stroke="${c}" stroke-width="1.6" stroke-linecap="round">` +
    `<path d="M1.5 9.5h4"/><path d="M.8 12.5h3.6"/><path d="M2 15.5h2.4"/></g>`;
  const road = `<rect x="1" y="19.6" width="22" height="2.6" rx="1.3" fill="${c}"/>`;
  const roadHoles =
    `<rect x="5" y="20.4" width="3" height="1" rx="0.5" stroke="none"/>` +
    `<rect x="10.5" y="20.4" width="3" height="1" rx="0.5" stroke="none"/>` +
    `<rect x="16" y="20.4" width="3" height="1" rx="0.5" stroke="none"/>`;
  return cut(car, carHoles) + speed + cut(road, roadHoles);
}

function warning(c: string): string {
  const body = `<path d="M10.3 3.4a2 2 0 0 1 3.4 0l8.6 15a2 2 0 0 1-1.7 3H3.4a2 2 0 0 1-1.7-3Z" fill="${c}"/>`;
  const holes =
    `<rect x="10.7" y="8.2" width="2.6" height="7.2" rx="1.3" stroke="none"/>` +
    `<circle cx="12" cy="18.2" r="1.5" stroke="none"/>`;
  return cut(body, holes);
}

/** Small clock face, drawn as a ring with two hands. */
function clock(cx: number, cy: number, r: number, c: string, sw: number): string {
  return (
    `<g fill="none" stroke="${c}" stroke-width="${f(sw)}" stroke-linecap="round" stroke-linejoin="round">` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"/>` +
    `<path d="M${f(cx)} ${f(cy - r * 0.58)}V${f(cy)}h${f(r * 0.5)}"/></g>`
  );
}

// ------------------------------------------------------------------ splash

function splash(): string {
  const W = 750;
  const H = 1334;
  // Back row of towers (lighter, further away) and front row (darker); [x, width, height].
  const back: [number, number, number][] = [
    [0, 60, 150],
    [52, 44, 210],
    [92, 70, 170],
    [156, 38, 260],
    [190, 64, 190],
    [250, 50, 300],
    [296, 72, 220],
    [362, 46, 280],
    [404, 80, 200],
    [478, 40, 330],
    [514, 66, 240],
    [574, 54, 180],
    [622, 48, 270],
    [664, 86, 200],
  ];
  const front: [number, number, number][] = [
    [-10, 74, 110],
    [58, 52, 160],
    [106, 66, 120],
    [166, 44, 190],
    [206, 78, 140],
    [280, 56, 230],
    [332, 62, 150],
    [390, 48, 200],
    [434, 86, 120],
    [516, 52, 170],
    [564, 70, 130],
    [630, 44, 210],
    [670, 90, 140],
  ];
  const base = 780;
  const rows = (list: [number, number, number][], fill: string, windows: string | null, top: number): string =>
    list
      .map(([x, w, h]) => {
        let s = `<rect x="${x}" y="${top - h}" width="${w}" height="${h + 2}" fill="${fill}"/>`;
        if (windows) {
          // Narrow lit window strips, a few per tower.
          for (let wy = top - h + 18; wy < top - 16; wy += 22) {
            s += `<rect x="${x + 8}" y="${wy}" width="${w - 16}" height="5" rx="2" fill="${windows}"/>`;
          }
        }
        return s;
      })
      .join('');

  // A landmark tower with a spire and a cable-stayed bridge to the right.
  const landmark =
    `<rect x="492" y="405" width="12" height="50" fill="#7ea2da"/>` + `<path d="M498 356 502 408h-8Z" fill="#7ea2da"/>`;
  const bridge =
    `<g fill="none" stroke="#7fa4dc" stroke-width="3">` +
    `<path d="M600 705v75M700 705v75"/>` +
    `<path d="M600 705 560 760M600 705 640 760M700 705 660 760M700 705 740 760"/></g>` +
    `<rect x="540" y="758" width="210" height="6" fill="#7fa4dc"/>`;

  // Water: lighter shimmer lines under the skyline.
  let water = `<rect x="0" y="${base}" width="${W}" height="60" fill="#4d7fcc"/>`;
  const shimmer: [number, number, number][] = [
    [60, 794, 120],
    [260, 798, 70],
    [400, 792, 60],
    [640, 800, 90],
    [140, 814, 90],
    [330, 818, 160],
    [30, 830, 80],
    [520, 828, 110],
  ];
  for (const [x, y, w] of shimmer) {
    water += `<rect x="${x}" y="${y}" width="${w}" height="4" rx="2" fill="#8fb2e6" opacity="0.6"/>`;
  }
  // Sun reflection on the water.
  water += `<rect x="110" y="788" width="80" height="4" rx="2" fill="#fff3e2" opacity="0.7"/>`;
  water += `<rect x="122" y="804" width="56" height="4" rx="2" fill="#fff3e2" opacity="0.5"/>`;
  water += `<rect x="134" y="820" width="32" height="4" rx="2" fill="#fff3e2" opacity="0.4"/>`;

  // Waterfront road with a bus and a bicycle in silhouette.
  const ink = '#163b78';
  const roadY = 876;
  // Quay wall with a railing, then the road the bus and bicycle stand on.
  let railing = '';
  for (let x = 12; x < W; x += 36) railing += `<rect x="${x}" y="${base + 64}" width="3" height="10" fill="#9dbbe8"/>`;
  const road =
    `<rect x="0" y="${base + 60}" width="${W}" height="${roadY - base - 60}" fill="#7ea2da"/>` +
    `<rect x="0" y="${base + 62}" width="${W}" height="3" fill="#9dbbe8"/>` +
    railing +
    `<rect x="0" y="${roadY}" width="${W}" height="18" fill="#23529c"/>` +
    `<rect x="0" y="${roadY - 4}" width="${W}" height="4" fill="#1b447f"/>`;
  const busBody = `<path d="M150 ${roadY - 70}a14 14 0 0 1 14-14h196a14 14 0 0 1 13 9l10 28a14 14 0 0 1 1 5v28a6 6 0 0 1-6 6H156a6 6 0 0 1-6-6Z" fill="${ink}"/>`;
  const busHoles =
    [168, 212, 256, 300].map((x) => `<rect x="${x}" y="${roadY - 72}" width="36" height="26" rx="4"/>`).join('') +
    `<path d="M344 ${roadY - 72}h18a5 5 0 0 1 4.7 3.3l7 20a3 3 0 0 1-2.8 4H344Z"/>` +
    `<circle cx="196" cy="${roadY - 8}" r="17"/><circle cx="330" cy="${roadY - 8}" r="17"/>`;
  const busWheels = `<circle cx="196" cy="${roadY - 8}" r="12" fill="${ink}"/><circle cx="330" cy="${roadY - 8}" r="12" fill="${ink}"/>`;
  const bike =
    `<g transform="translate(480 ${roadY - 4}) scale(0.72) translate(-440 ${-(roadY - 4)})" fill="none" stroke="${ink}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">` +
    `<circle cx="478" cy="${roadY - 26}" r="22"/><circle cx="560" cy="${roadY - 26}" r="22"/>` +
    `<path d="M478 ${roadY - 26}l24-42h46l-32 42h-38M516 ${roadY - 26}l-14-42M548 ${roadY - 68}l12 42M540 ${roadY - 86}h16l-8 18"/>` +
    `<path d="M490 ${roadY - 80}h24"/></g>`;

  const clouds =
    `<g fill="#ffffff" opacity="0.18">` +
    `<rect x="70" y="250" width="220" height="26" rx="13"/><rect x="130" y="232" width="120" height="26" rx="13"/>` +
    `<rect x="430" y="180" width="260" height="24" rx="12"/><rect x="500" y="162" width="130" height="24" rx="12"/>` +
    `<rect x="300" y="420" width="180" height="20" rx="10"/></g>`;
  const birds =
    `<g fill="none" stroke="#2d5fae" stroke-width="3" stroke-linecap="round" opacity="0.6">` +
    `<path d="M180 360q8-8 16 0q8-8 16 0"/><path d="M226 386q6-6 12 0q6-6 12 0"/></g>`;

  return (
    `<defs>` +
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#0f3a84"/><stop offset="0.28" stop-color="#2a64c2"/>` +
    `<stop offset="0.46" stop-color="#86aee8"/><stop offset="0.58" stop-color="#dbe8f9"/>` +
    `<stop offset="0.62" stop-color="#f4f0ec"/></linearGradient>` +
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#e6eef9"/><stop offset="1" stop-color="#ffffff"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff4e4" stop-opacity="0.9"/>` +
    `<stop offset="1" stop-color="#fff4e4" stop-opacity="0"/></radialGradient>` +
    `</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<circle cx="150" cy="560" r="230" fill="url(#glow)"/>` +
    `<circle cx="150" cy="560" r="58" fill="#fff6ea"/>` +
    clouds +
    birds +
    // Far hills behind the city.
    `<path d="M0 640q120-70 240-20t250-10 260 0V${base}H0Z" fill="#a9c4ec"/>` +
    rows(back, '#7ea2da', null, base) +
    landmark +
    rows(front, '#3f70c1', '#5b88d3', base) +
    bridge +
    water +
    road +
    cut(busBody, busHoles) +
    busWheels +
    bike +
    `<rect x="0" y="${roadY + 18}" width="${W}" height="${H - roadY - 18}" fill="url(#ground)"/>`
  );
}

// -------------------------------------------------------------- map pins

function marker(n: number, active: boolean): string {
  const fill = active ? ORANGE_RED : BLUE;
  const edge = active ? ORANGE_RED_DARK : BLUE_DARK;
  const sw = active ? 1.6 : 1;
  const r = 9 - sw / 2 - 0.1;
  const size = n >= 10 ? 8.6 : 10;
  // Digits sit optically centred in the head: baseline ≈ centre + 0.36 em.
  return (
    `<path d="${pinPath(9, 9, r, 25.4)}" fill="${fill}" stroke="${edge}" stroke-width="${sw}" stroke-linejoin="round"/>` +
    `<text x="9" y="${f(9 + size * 0.36)}" text-anchor="middle" font-family="'Liberation Sans', Arial, 'DejaVu Sans', sans-serif" font-weight="700" font-size="${size}" fill="#fff"${n >= 10 ? ' letter-spacing="-0.4"' : ''}>${n}</text>`
  );
}

function mapPin(c: string): string {
  return (
    `<ellipse cx="11" cy="27.6" rx="4.2" ry="1.5" fill="#000" opacity="0.22"/>` +
    `<path d="${pinPath(11, 10.5, 9.2, 27)}" fill="${c}" stroke="#fff" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<circle cx="11" cy="10.5" r="3.6" fill="#fff"/>`
  );
}

// -------------------------------------------------------------- the list

function tile(bg: string, glyph: string): string {
  return `<rect x="1" y="1" width="46" height="46" rx="12" fill="${bg}"/>` + place(glyph, 10, 10, 28);
}

function assets(): Asset[] {
  const list: Asset[] = [
    { file: 'splash.png', w: 750, h: 1334, body: splash(), scale: 1 },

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
  for (let n = 1; n <= 20; n++) {
    list.push({ file: `marker${n}.png`, w: 18, h: 26, body: marker(n, false) });
    list.push({ file: `marker-active${n}.png`, w: 18, h: 26, body: marker(n, true) });
  }
  return list;
}

// ------------------------------------------------------------- rendering

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM');
}

/** Reads the pixel size from a PNG's IHDR chunk. */
export function pngSize(buf: Buffer): { width: number; height: number } {
  const sig = '89504e470d0a1a0a';
  if (
    buf.length < 24 ||
    buf.subarray(0, 8).toString('hex') !== sig ||
    buf.subarray(12, 16).toString('ascii') !== 'IHDR'
  ) {
    throw new Error('not a PNG file');
  }
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

async function renderAll(browser: Browser, list: Asset[]): Promise<void> {
  const byScale = new Map<number, Asset[]>();
  for (const a of list) {
    const s = a.scale ?? 2;
    byScale.set(s, [...(byScale.get(s) ?? []), a]);
  }
  for (const [scale, group] of byScale) {
    const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 800, height: 1400 } });
    const page = await context.newPage();
    for (const a of group) {
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${a.w}" height="${a.h}" viewBox="0 0 ${a.w} ${a.h}" ` +
        `style="display:block">${a.body}</svg>`;
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true, animations: 'disabled' });
      const size = pngSize(png);
      const want = { width: Math.round(a.w * scale), height: Math.round(a.h * scale) };
      if (size.width !== want.width || size.height !== want.height) {
        throw new Error(`${a.file}: rendered ${size.width}×${size.height}, expected ${want.width}×${want.height}`);
      }
      const out = path.join(ASSETS, a.file);
      await mkdir(path.dirname(out), { recursive: true });
      await writeFile(out, png);
      console.log(
        `${a.file.padEnd(28)} ${String(size.width).padStart(4)}×${String(size.height).padEnd(5)} ${png.length} B`,
      );
    }
    await context.close();
  }
}

async function main(): Promise<void> {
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
  const list = assets();
  try {
    await renderAll(browser, list);
  } finally {
    await browser.close();
  }
  // Read every file back, so a short write or a stale file shows up here rather than in the app.
  for (const a of list) {
    const { width, height } = pngSize(await readFile(path.join(ASSETS, a.file)));
    const scale = a.scale ?? 2;
    if (width !== a.w * scale || height !== a.h * scale) throw new Error(`${a.file} on disk is ${width}×${height}`);
  }
  console.log(`done: ${list.length} pictures in ${ASSETS}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
