// The drawings of the app's pictures: colours, glyphs on a 24×24 grid, the splash picture and the
// map pins, each as SVG text. make-assets.ts lists them and renders them.

export const BLUE = '#2064cb';
export const BLUE_DARK = '#174a99';
export const GREEN = '#27a844';
export const RED = '#e0443a';
export const ORANGE_RED = '#ff5a1f';
export const ORANGE_RED_DARK = '#c23c0b';
export const ORANGE = '#ff8a00';
export const GREY = '#9aa0a8';
export const GREY_LIGHT = '#c3c8cf';
export const WHITE = '#ffffff';

// ---------------------------------------------------------------- helpers

export const f = (n: number): string => String(Math.round(n * 100) / 100);

/** Shapes in `holes` (drawn in black) are cut out of `shapes`, leaving real transparency. */
let maskSeq = 0;
export function cut(shapes: string, holes: string): string {
  const id = `m${++maskSeq}`;
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-1000" y="-1000" width="3000" height="3000">` +
    `<rect x="-1000" y="-1000" width="3000" height="3000" fill="#fff"/>` +
    `<g fill="#000" stroke="#000">${holes}</g></mask><g mask="url(#${id})">${shapes}</g>`
  );
}

/** Places a glyph drawn on a 24×24 grid into a box of `size` at (x, y). */
export function place(glyph: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(size / 24)})">${glyph}</g>`;
}

/** Teardrop pin outline: round head of radius r centred at (cx, cy), tip at (cx, tipY). */
export function pinPath(cx: number, cy: number, r: number, tipY: number): string {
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

export function busFront(c: string): string {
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
export function busSide(c: string): string {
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

export function bicycle(c: string, sw = 2): string {
  return (
    `<g fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">` +
    `<circle cx="6" cy="15.5" r="4.3"/><circle cx="18" cy="15.5" r="4.3"/>` +
    `<path d="M6 15.5 9.6 8.6h7.2L12.2 15.5H6M12.2 15.5 9.6 8.6M16.8 8.6 18 15.5M15.8 5.6h2.4l-1.4 3"/>` +
    `<path d="M8 6.2h3.6"/></g>`
  );
}

export function letterP(c: string, sw = 3): string {
  return `<path d="M8.5 20V4.5h5a4.6 4.6 0 0 1 0 9.2h-5" fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

export function cone(c: string): string {
  const body =
    `<path d="M10.3 3.2a1.8 1.8 0 0 1 3.4 0L18.4 19H5.6Z" fill="${c}"/>` +
    `<rect x="2.5" y="18.6" width="19" height="3" rx="1.2" fill="${c}"/>`;
  const holes =
    `<path d="M8.6 9.4h6.8l.8 2.6H7.8Z" stroke="none"/>` + `<path d="M7.1 14.4h9.8l.8 2.6H6.3Z" stroke="none"/>`;
  return cut(body, holes);
}

export function liveTraffic(c: string): string {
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

export function warning(c: string): string {
  const body = `<path d="M10.3 3.4a2 2 0 0 1 3.4 0l8.6 15a2 2 0 0 1-1.7 3H3.4a2 2 0 0 1-1.7-3Z" fill="${c}"/>`;
  const holes =
    `<rect x="10.7" y="8.2" width="2.6" height="7.2" rx="1.3" stroke="none"/>` +
    `<circle cx="12" cy="18.2" r="1.5" stroke="none"/>`;
  return cut(body, holes);
}

/** Small clock face, drawn as a ring with two hands. */
export function clock(cx: number, cy: number, r: number, c: string, sw: number): string {
  return (
    `<g fill="none" stroke="${c}" stroke-width="${f(sw)}" stroke-linecap="round" stroke-linejoin="round">` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"/>` +
    `<path d="M${f(cx)} ${f(cy - r * 0.58)}V${f(cy)}h${f(r * 0.5)}"/></g>`
  );
}

// ------------------------------------------------------------------ splash

// One picture read top to bottom (sky, skyline, road, bus, title); splitting it would scatter the layers.
export function splash(): string {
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

export function marker(n: number, active: boolean): string {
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

export function mapPin(c: string): string {
  return (
    `<ellipse cx="11" cy="27.6" rx="4.2" ry="1.5" fill="#000" opacity="0.22"/>` +
    `<path d="${pinPath(11, 10.5, 9.2, 27)}" fill="${c}" stroke="#fff" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<circle cx="11" cy="10.5" r="3.6" fill="#fff"/>`
  );
}

/**
 * The app's icon: the bus front in white on the header's blue. `round` gives it rounded corners
 * (the plain icon); without, it fills the square to the edge for the systems that cut their own
 * shape, the bus inside the middle circle every mask keeps.
 */
export function appIcon(size: number, round: boolean): string {
  const glyph = size * (round ? 0.6 : 0.5);
  const at = (size - glyph) / 2;
  return (
    `<rect width="${size}" height="${size}" rx="${f(round ? size * 0.22 : 0)}" fill="${BLUE}"/>` +
    place(busFront(WHITE), at, at, glyph)
  );
}
