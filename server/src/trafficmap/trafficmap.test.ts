/*
 * Requests the road-condition page from an in-process app and reads the answers back out of the
 * returned HTML with regular expressions. One app, started before the tests, serves them all on
 * the small hand-made city. Its clock is a closure over a variable, so a test picks the hour by
 * assigning that variable. Expected positions and colours are worked out from the same city
 * object, which ties view, palette and speed model together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MONDAY_8AM, testApp } from '../test-support/apps.ts';
import { LocalFrame } from '../city/geo.ts';
import { at, CENTER, testCity } from '../test-support/test-city.ts';
import { cityRoads, level, roadSpeeds } from '../transit/congestion.ts';

const city = testCity();
// 2025-03-10 08:00 in the city, a weekday rush hour.
const RUSH = MONDAY_8AM;
/**
 * Tests share this variable with the app, so one that moves it has to put RUSH back.
 */
let now = RUSH;
let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp({ now: () => now, city });
});
afterAll(() => app.close());

/**
 * The status check runs for malformed queries too, so it also proves that the route's error
 * handler answers with a page instead of an error.
 */
async function page(query = '') {
  const res = await app.inject(`/App/locationMap.html${query}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('text/html');
  return res.body;
}

const viewBox = (html: string) => /viewBox="([-\d. ]+)"/.exec(html)![1].split(' ').map(Number);
/**
 * Maps road name to stroke colour. The pattern needs `stroke` to come before the closing bracket
 * and `<title>` to follow directly, which is how the page writes its road paths.
 */
const colours = (html: string) =>
  Object.fromEntries(
    [...html.matchAll(/stroke="(#[0-9a-f]{6})"[^>]*><title>([^<]+)<\/title>/g)].map((m) => [m[2], m[1]]),
  );

describe('road-condition page', () => {
  it('is one self-contained page titled 实时路况 with every road drawn', async () => {
    const html = await page();
    expect(html).toContain('<title>实时路况</title>');
    expect(html).not.toMatch(/<script|src=|href=|@import|url\(/i);
    expect(Object.keys(colours(html)).sort()).toEqual(['桐苑街', '澜汀大道', '栖岗路'].sort());
    expect(html).not.toContain('class="here"');
  });

  it('centres on the position of the query and marks it', async () => {
    const [px, py] = new LocalFrame(CENTER).xy(at(1000, -500));
    const [x, y] = at(1000, -500);
    // Zoom 4 spans 32000 / 2^3 = 4000 m, zoom 5 spans 2000 m.
    const html = await page(`?x=${x}&y=${y}&zoom=4`);
    const [minX, minY, w, h] = viewBox(html);
    // Precision -1 tolerates a difference below 5 m, which absorbs the page's rounding to whole
    // metres.
    expect(minX + w / 2).toBeCloseTo(px, -1);
    // LocalFrame counts y northwards while the SVG counts it downwards, hence the minus sign.
    expect(minY + h / 2).toBeCloseTo(-py, -1);
    expect(html).toContain('class="here"');
    // One zoom step closer halves the view.
    expect(viewBox(await page(`?x=${x}&y=${y}&zoom=5`))[2]).toBeCloseTo(w / 2, 0);
  });

  // The first two queries satisfy the schema and reach the normal handler. The repeated `x` is an
  // array and the 200 digits exceed `maxLength`, so those two go through the error handler.
  it.each([
    ['a position in another city', '?x=116.39&y=39.9&zoom=4'],
    ['text for numbers', '?x=east&y=%3Cscript%3E&zoom=4'],
    ['a repeated parameter', '?x=1&x=2&y=3'],
    ['an overlong parameter', `?x=${'9'.repeat(200)}&y=28`],
  ])('shows the whole city for %s', async (_name, query) => {
    const html = await page(query);
    expect(viewBox(html)).toEqual(viewBox(await page()));
    expect(html).not.toContain('class="here"');
    expect(html).not.toContain('<script');
  });

  it('colours each road by its speed in the current hour, all clear at night', async () => {
    now = RUSH;
    const rush = colours(await page());
    // With 0 as the minimum no invented roads are added. The list order must match the page's,
    // because a road's index seeds its speed.
    const infos = cityRoads(city, 0);
    const speeds = roadSpeeds(infos, RUSH);
    const palette = { free: '#34a853', slow: '#f4b400', jam: '#e53935' };
    infos.forEach((r, i) => expect(rush[r.name]).toBe(palette[level(r.kind, speeds[i])]));
    // At 03:00 the busy factor is 0.05, so jam stays near 0.04 at worst and speed above 0.96 × 0.9
    // = 0.86 of free flow, well over the 0.65 limit for `free`.
    now = RUSH - 5 * 3600_000; // 03:00
    const night = colours(await page());
    expect(Object.values(night).every((c) => c === palette.free)).toBe(true);
    now = RUSH;
  });

  describe('in the dark look', () => {
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the offsets 1, 3 and
    // 5 skip the `#`.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      const f = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Sorting puts the lighter colour on top, so argument order does not matter; black on white
    // gives 1.05 / 0.05 = 21.
    const ratio = (a: string, b: string) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The page's land, water and name colours, read from its own style sheet. */
    const look = (html: string) => ({
      land: /html,body\{[^}]*background:(#[0-9a-f]{6})/.exec(html)![1],
      water: /\.water path\{fill:(#[0-9a-f]{6})/.exec(html)![1],
      name: /text\{fill:(#[0-9a-f]{6})/.exec(html)![1],
    });
    const [x, y] = at(1000, -500);

    it('is drawn dark with theme=dark, names at 4.5:1 on land and water, the view and roads unchanged', async () => {
      const light = await page(`?x=${x}&y=${y}&zoom=4`);
      const dark = await page(`?x=${x}&y=${y}&zoom=4&theme=dark`);
      const c = look(dark);
      expect(lum(c.land)).toBeLessThan(0.05);
      expect(lum(look(light).land)).toBeGreaterThan(0.7);
      // Taking the smaller ratio tests the names against the worse of the two backgrounds.
      expect(Math.min(ratio(c.name, c.land), ratio(c.name, c.water))).toBeGreaterThanOrEqual(4.5);
      expect(dark).toContain('<meta name="color-scheme" content="dark">');
      expect(viewBox(dark)).toEqual(viewBox(light));
      expect(colours(dark)).toEqual(colours(light));
    });

    // A repeated `x` fails the schema but leaves `theme` readable, so the error page stays dark. A
    // repeated `theme` arrives as an array, which is not equal to `dark`, and falls back to light.
    it.each([
      ['without a position', '?theme=dark', 'dark'],
      ['with an unreadable position', '?x=1&x=2&theme=dark', 'dark'],
      ['asked for a look it does not know', '?theme=%3Cb%3E', 'light'],
      ['asked twice', '?theme=dark&theme=dark', 'light'],
    ])('%s shows the whole city in the %s look', async (_name, query, expected) => {
      const html = await page(query);
      expect(viewBox(html)).toEqual(viewBox(await page()));
      expect(html).toContain(`<meta name="color-scheme" content="${expected}">`);
      expect(html).not.toContain('<b>');
    });
  });
});
