/// <reference path="./provided.d.ts" />
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

/** Chromium from the setting CHROMIUM, else the first one on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM to its path");
}

let browser: Browser | null = null;

/** One browser per test file, started before its tests and closed after them. */
export function useBrowser(): () => Browser {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
  return () => browser!;
}

export const baseURL = (): string => inject('baseURL');

/** A phone-sized page of the app; a position is granted when one is given (device coordinates). */
export async function openApp(
  b: Browser,
  options: {
    hash?: string;
    position?: { lng: number; lat: number };
    viewport?: { width: number; height: number };
    context?: BrowserContextOptions;
  } = {},
): Promise<Page> {
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 375, height: 667 },
    locale: 'zh-CN',
    ...(options.position
      ? {
          geolocation: { longitude: options.position.lng, latitude: options.position.lat },
          permissions: ['geolocation'],
        }
      : {}),
    ...options.context,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${baseURL()}/${options.hash ? `#${options.hash}` : ''}`);
  return page;
}

/** The address in the URL hash, without the '#'. */
export function hashOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '');
}

/** What a framed document tells about itself, from inside. */
export interface FrameReport {
  href: string;
  title: string;
  svg: boolean;
  parentDocument: string;
  topStorage: string;
  ownStorage: string;
  cookie: string;
}

/** Runs inside a framed document: its address and what it can reach outside itself. */
const probe = (): FrameReport => {
  const attempt = (f: () => unknown) => {
    try {
      return `read:${String(f())}`;
    } catch (e) {
      return `blocked:${(e as Error).name}`;
    }
  };
  return {
    href: location.href,
    title: document.title,
    svg: document.querySelector('svg') !== null,
    parentDocument: attempt(() => window.parent.document.title),
    topStorage: attempt(() => window.top!.localStorage.getItem('userInfo')),
    ownStorage: attempt(() => window.localStorage.getItem('userInfo')),
    cookie: attempt(() => document.cookie),
  };
};

/** In the top page, collects the reports; in a framed document, sends its own once parsed. */
const install = (run: () => FrameReport) => {
  const w = window as unknown as { __frameReports?: FrameReport[] };
  if (window === window.top) {
    if (w.__frameReports) return;
    const reports: FrameReport[] = (w.__frameReports = []);
    window.addEventListener('message', (e) => {
      const report = (e.data as { frameReport?: FrameReport } | null)?.frameReport;
      if (report) reports.push(report);
    });
    return;
  }
  const send = () => window.top!.postMessage({ frameReport: run() }, '*');
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', send);
  else send();
};

/**
 * Finds the framed document at an address matching `address` and what it tells from inside.
 *
 * Playwright's frame list can lose a process-isolated (sandboxed) frame whose first load is replaced before it
 * commits: the frame stays listed with an empty address and no way to run code in it, although the browser has
 * loaded the new address. So every framed document also reports itself to the top page from an init script;
 * either way the answer comes from the document itself.
 */
export async function framedDocuments(page: Page): Promise<(address: RegExp) => Promise<FrameReport | undefined>> {
  const script = `(${install.toString()})(${probe.toString()})`;
  // For the documents to come, and for the top page already open.
  await page.addInitScript({ content: script });
  await page.evaluate(script);
  return async (address) => {
    const reports = await page.evaluate(() => (window as { __frameReports?: FrameReport[] }).__frameReports ?? []);
    const reported = reports.find((r) => address.test(r.href));
    if (reported) return reported;
    const frame = page.frames().find((f) => f !== page.mainFrame() && address.test(f.url()));
    if (!frame) return undefined;
    await frame.waitForLoadState('domcontentloaded');
    return frame.evaluate(probe);
  };
}
