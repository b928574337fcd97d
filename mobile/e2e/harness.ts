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
