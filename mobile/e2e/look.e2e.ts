import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, useBrowser } from './harness.ts';
import { contrast, luminanceAt, medianLuminance, pictureOf, type Picture } from './pixels.ts';

const browser = useBrowser();

/** Near the city centre, in device coordinates. */
const HERE = { lng: 120.685, lat: 28.012 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The map's names that a rider can see whole (inside the map, under no panel or marker), by their text
 * and box relative to the map.
 */
function visibleNames(map: Locator): Promise<{ name: string; box: Box }[]> {
  return map.evaluate((area) => {
    const a = area.getBoundingClientRect();
    const pictures = [...area.querySelectorAll('[role="img"], img')].map((m) => m.getBoundingClientRect());
    const overlaps = (r: DOMRect, m: DOMRect) =>
      r.left < m.right && m.left < r.right && r.top < m.bottom && m.top < r.bottom;
    const names: { name: string; box: Box }[] = [];
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const name = n.textContent?.trim();
      if (!el || !name) continue;
      const r = el.getBoundingClientRect();
      if (!r.width || r.left < a.left || r.top < a.top || r.right > a.right || r.bottom > a.bottom) continue;
      if (pictures.some((m) => overlaps(r, m))) continue;
      // Whatever lies over the map (the list panel, the header) is hit there instead of the map.
      const corners = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
      ];
      if (!corners.every(([x, y]) => area.contains(document.elementFromPoint(x, y)))) continue;
      names.push({ name, box: { x: r.left - a.left, y: r.top - a.top, width: r.width, height: r.height } });
    }
    return names;
  });
}

/** Hides or shows the map's names, and waits for the page to be painted again. */
async function showNames(map: Locator, shown: boolean): Promise<void> {
  await map.evaluate(async (area, show) => {
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.parentElement && n.textContent?.trim()) n.parentElement.style.visibility = show ? '' : 'hidden';
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, shown);
}

/**
 * Each visible name's contrast on the map as drawn: the name's colour is its pixel that stands out most
 * from the map beneath it (a screenshot without the names), and it is set against every pixel of the map
 * under its box — land, water and roads alike.
 */
async function namesContrast(page: Page, map: Locator): Promise<{ names: string[]; low: string[]; map: Picture }> {
  const names = await visibleNames(map);
  const drawn = await pictureOf(page, map);
  await showNames(map, false);
  const bare = await pictureOf(page, map);
  await showNames(map, true);
  const scale = drawn.width / (await map.boundingBox())!.width;
  const low: string[] = [];
  for (const { name, box } of names) {
    const x0 = Math.round(box.x * scale);
    const y0 = Math.round(box.y * scale);
    const x1 = Math.min(drawn.width, Math.round((box.x + box.width) * scale));
    const y1 = Math.min(drawn.height, Math.round((box.y + box.height) * scale));
    let text = 0;
    let best = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const c = contrast(luminanceAt(drawn, x, y), luminanceAt(bare, x, y));
        if (c > best) [best, text] = [c, luminanceAt(drawn, x, y)];
      }
    }
    let worst = Infinity;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) worst = Math.min(worst, contrast(text, luminanceAt(bare, x, y)));
    if (!(worst >= 4.5)) low.push(`${name} ${worst.toFixed(2)}`);
  }
  return { names: names.map((n) => n.name), low, map: bare };
}

describe('the dark look on maps and on the road-condition page', () => {
  it('keeps the names of the car-park map at 4.5:1 as drawn, light and then dark when the phone turns dark', async () => {
    const page = await openApp(browser(), {
      hash: '/park',
      position: HERE,
      context: { colorScheme: 'light', deviceScaleFactor: 2 },
    });
    await page.getByRole('button', { name: '附近' }).click();
    const map = page.getByRole('region', { name: /地图$/ });
    await map.getByRole('img', { name: /^1\./ }).waitFor();
    await expect.poll(async () => (await visibleNames(map)).length).toBeGreaterThanOrEqual(3);

    const light = await namesContrast(page, map);
    expect(light.low).toEqual([]);
    expect(medianLuminance(light.map)).toBeGreaterThan(0.6);

    // The map stays open while the phone's setting changes.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => medianLuminance(await pictureOf(page, map))).toBeLessThan(0.05);
    const dark = await namesContrast(page, map);
    expect(dark.names.length).toBeGreaterThanOrEqual(3);
    expect(dark.low).toEqual([]);
    await page.context().close();
  });

  it('opens the road-condition page dark in a dark app, and light again when the app turns light', async () => {
    const page = await openApp(browser(), { hash: '/app/portal', position: HERE, context: { colorScheme: 'dark' } });
    await page.getByRole('button', { name: '实时路况', exact: true }).click();
    const frame = page.getByTitle('实时路况地图');
    await expect
      .poll(() => frame.getAttribute('src'))
      .toMatch(new RegExp(`/App/locationMap\\.html\\?x=${HERE.lng}&y=${HERE.lat}&zoom=4&theme=dark$`));
    // What the rider sees of the page: its map above the message area.
    await expect
      .poll(async () => medianLuminance(await pictureOf(page, frame)), { timeout: 10_000 })
      .toBeLessThan(0.05);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect
      .poll(() => frame.getAttribute('src'))
      .toMatch(new RegExp(`/App/locationMap\\.html\\?x=${HERE.lng}&y=${HERE.lat}&zoom=4$`));
    await expect
      .poll(async () => medianLuminance(await pictureOf(page, frame)), { timeout: 10_000 })
      .toBeGreaterThan(0.6);
    await page.context().close();
  });
});
