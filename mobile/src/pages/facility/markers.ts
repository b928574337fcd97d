import type { IconSpec } from '../../map/port.ts';

/** Numbered pictures there are; later results get the plain pin. */
export const NUMBERED_MARKERS = 20;
/** Every marker is drawn at this size, with the map service's default anchor. */
export const MARKER_SIZE: [number, number] = [18, 26];

// Kept as files rather than inlined: forty pictures would otherwise swell the map screens' code.
const files = import.meta.glob<string>('../../assets/marker*.png', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

function fileUrl(name: string): string {
  return files[`../../assets/${name}.png`] ?? `assets/${name}.png`;
}

/** The numbered pins' shape and colours, without a number, for results past the twentieth. */
function plainPin(fill: string, edge: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="52" viewBox="0 0 36 52">` +
    `<path d="M18 50C18 50 3 30.5 3 18a15 15 0 0 1 30 0c0 12.5-15 32-15 32z" fill="${fill}" stroke="${edge}" stroke-width="2"/>` +
    `<circle cx="18" cy="18" r="5.5" fill="#fff"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export const PLAIN_MARKER = plainPin('#2064cb', '#174a99');
export const PLAIN_ACTIVE_MARKER = plainPin('#ff5a1f', '#c23c0b');

/** The searched place: a red dot in a white ring, centred on the point. */
export const SEARCHED_MARKER: IconSpec = {
  url: `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22">' +
      '<circle cx="11" cy="11" r="9" fill="#d93025" stroke="#fff" stroke-width="3"/></svg>',
  )}`,
  size: [22, 22],
  imageSize: [22, 22],
};

const icon = (url: string): IconSpec => ({ url, size: MARKER_SIZE, imageSize: MARKER_SIZE });

/** The marker of result `index` (from 0): its number is index + 1, as in its row. */
export function markerIcon(index: number, active: boolean): IconSpec {
  if (index >= 0 && index < NUMBERED_MARKERS)
    return icon(fileUrl(`${active ? 'marker-active' : 'marker'}${index + 1}`));
  return icon(active ? PLAIN_ACTIVE_MARKER : PLAIN_MARKER);
}
