/*
 * Checks the web build's plugins and picture helpers by calling them directly with hand-made
 * configs, bundles and markup, so no Vite build runs. Plugin hooks go through one helper that
 * accepts both forms a hook can take. Tests that need real files write them to temporary
 * directories, which a shared list records and a hook after each test deletes. The compression
 * test depends on call order, since the output directory is taken from the config before the
 * copies are written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  BOOT_BARS_MARK,
  bootBars,
  inlineWhenSmaller,
  picturesOf,
  precompress,
  preloadAnswers,
  preloadStartScreens,
} from './build-plugins.ts';
import { removeCompressedCopies } from './strip-compressed.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not try to
  // delete the same directories again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * `mkdtempSync` adds a random suffix to the prefix, so parallel runs get separate directories. The
 * path is recorded before it is returned, so cleanup happens even when the test fails.
 */
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lw-build-'));
  dirs.push(d);
  return d;
}

/** Calls a plugin hook given either as a function or as `{ handler }`. */
function hook(plugin: Plugin, name: keyof Plugin, ...args: unknown[]): unknown {
  const h = plugin[name] as unknown;
  const fn = (typeof h === 'function' ? h : (h as { handler: (...a: unknown[]) => unknown }).handler) as (
    ...a: unknown[]
  ) => unknown;
  // `this` is an empty object, so this works only for hooks that do not use the plugin context.
  // `precompress` qualifies because it keeps `outDir` in a closure.
  return fn.apply({}, args);
}

describe('compressed copies', () => {
  it('writes brotli and gzip copies only where they are smaller, never of settings.json', async () => {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, 'assets'));
    const script = 'export const stations = ' + JSON.stringify(Array(300).fill('会展中心')) + ';';
    // Random bytes do not compress: both formats add framing, so the copies come out larger than
    // 3000 bytes and are dropped.
    const noise = crypto.randomBytes(3000);
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>' + '<p>翎湾</p>'.repeat(100));
    // The 500 repeated letters would shrink well, so a missing copy shows that the name is
    // excluded, not that the size check failed.
    fs.writeFileSync(path.join(dist, 'settings.json'), JSON.stringify({ backendUrl: 'x'.repeat(500) }));
    fs.writeFileSync(path.join(dist, 'assets/index-abc.js'), script);
    fs.writeFileSync(path.join(dist, 'assets/photo-abc.png'), noise);
    const plugin = precompress();
    // Must come before `closeBundle`: it sets `outDir`, here `dist` resolved with `.`, which is
    // `dist` itself.
    hook(plugin, 'configResolved', { root: dist, build: { outDir: '.' } } as unknown as ResolvedConfig);
    await hook(plugin, 'closeBundle');

    const has = (f: string) => fs.existsSync(path.join(dist, f));
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'assets/index-abc.js.br'))).toString()).toBe(
      script,
    );
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, 'assets/index-abc.js.gz'))).toString()).toBe(script);
    expect([has('index.html.br'), has('index.html.gz')]).toEqual([true, true]);
    expect([has('settings.json.br'), has('settings.json.gz')]).toEqual([false, false]);
    expect([has('assets/photo-abc.png.br'), has('assets/photo-abc.png.gz')]).toEqual([false, false]);

    // The phone shell gets the files without the copies.
    expect(removeCompressedCopies(dist)).toBe(4);
    // The four removed files are the `.br` and `.gz` copies of `index.html` and the script; the
    // originals must survive.
    expect(has('assets/index-abc.js') && !has('assets/index-abc.js.br')).toBe(true);
  });
});

describe('inlining pictures', () => {
  // The limit is inclusive: 4096 bytes go on to the size comparison, 4097 are refused before it.
  // Random content is the hard case, as brotli can win back little more than the base64 overhead,
  // leaving the result near the raw size and within the 280-byte allowance. `undefined` leaves the
  // decision to Vite.
  it.each([
    ['a small picture', 'icon.png', crypto.randomBytes(1500), true],
    ['a picture at the limit', 'item.png', crypto.randomBytes(4096), true],
    ['a larger picture', 'splash.png', crypto.randomBytes(4097), false],
    ['a script', 'data.js', Buffer.from('x'), undefined],
  ])('%s: %s', (_what, file, content, inline) => {
    expect(inlineWhenSmaller(file, content)).toBe(inline);
  });
});

describe('start-up preload hints', () => {
  const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
  });
  // `helper.js` is shared by Splash and Portal, and Splash imports the entry back, so the walk
  // meets both a shared chunk and a cycle.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', '/app/src/app/main.ts', ['assets/runtime.js'], [], true),
      chunk('assets/runtime.js', null, []),
      chunk(
        'assets/Splash.js',
        '/app/src/pages/splash/Splash.vue',
        ['assets/index.js', 'assets/helper.js'],
        ['assets/Splash.css'],
      ),
      chunk('assets/helper.js', null, []),
      chunk('assets/SplashCtrl.js', '/app/src/pages/splash/SplashCtrl.ts', ['assets/index.js']),
      chunk('assets/Portal.js', '/app/src/pages/portal/Portal.vue', ['assets/helper.js']),
    ].map((c) => [c.fileName, c]),
  );

  it('links the start screens and what they import, beyond what the entry already brings', () => {
    const plugin = preloadStartScreens(['/pages/splash/Splash.vue', '/SplashCtrl.ts']);
    const tags = hook(plugin, 'transformIndexHtml', '', { bundle }) as { attrs: Record<string, unknown> }[];
    // The entry and `runtime.js` count as present from the start. Splash is added, its import of
    // the entry is skipped, then `helper.js` follows before the next module, SplashCtrl.
    // Stylesheets come after all scripts, and Portal stays out because no start module leads to
    // it.
    expect(tags.map((t) => [t.attrs.rel, t.attrs.href])).toEqual([
      ['modulepreload', './assets/Splash.js'],
      ['modulepreload', './assets/helper.js'],
      ['modulepreload', './assets/SplashCtrl.js'],
      ['stylesheet', './assets/Splash.css'],
    ]);
  });

  it('fails the build when a start screen has no chunk', () => {
    const plugin = preloadStartScreens(['/pages/splash/Gone.vue']);
    // The error comes from the hook, not from creating the plugin, so the hook call is what gets
    // wrapped.
    expect(() => hook(plugin, 'transformIndexHtml', '', { bundle })).toThrow(/Gone\.vue/);
  });
});

describe('the boot markup', () => {
  it('gives every other screen address a bare header bar where index.html marks it', () => {
    const html = `<div id="boot"><div id="/app/portal"></div>${BOOT_BARS_MARK}<main id="/splash"></main></div>`;
    // The quote in `/a"b` would end the `id` attribute early, so it must come out as `&quot;`. The
    // mark itself disappears, and the bars are joined by a newline and six spaces.
    const out = hook(bootBars(['/bus/line', '/a"b']), 'transformIndexHtml', html) as string;
    expect(out).toBe(
      '<div id="boot"><div id="/app/portal"></div>' +
        '<div id="/bus/line" class="boot-bar"><div class="bar"></div></div>\n      ' +
        '<div id="/a&quot;b" class="boot-bar"><div class="bar"></div></div>' +
        '<main id="/splash"></main></div>',
    );
  });

  it('fails the build when index.html has lost its mark', () => {
    expect(() => hook(bootBars(['/login']), 'transformIndexHtml', '<div id="boot"></div>')).toThrow(/boot-bars/);
  });

  it('keeps the pictures the page names as files, wherever the page names them', () => {
    const dir = tempDir();
    const html = path.join(dir, 'index.html');
    fs.writeFileSync(
      html,
      `<style>.s{background:url('/src/assets/splash.png') center}</style>` +
        `<img src="/src/assets/item1.png" alt=""><img src="https://example.cn/x.png"><link href="/src/x.css">`,
    );
    // Sorted because the set keeps document order, where the splash picture comes first. The
    // remote picture fails the `/src/` prefix and the stylesheet the picture extension.
    expect([...picturesOf(html)].sort()).toEqual([
      path.join(dir, 'src/assets/item1.png'),
      path.join(dir, 'src/assets/splash.png'),
    ]);
  });

  it('asks for the first answers with the page', () => {
    const tags = hook(preloadAnswers(['settings.json', '/quelt-app/city/info']), 'transformIndexHtml', '') as {
      attrs: Record<string, unknown>;
    }[];
    // Mode and credentials as the start-up's own fetches, so those take the preloaded answers.
    expect(tags.map((t) => t.attrs)).toEqual([
      { rel: 'preload', href: 'settings.json', as: 'fetch', crossorigin: 'anonymous' },
      { rel: 'preload', href: '/quelt-app/city/info', as: 'fetch', crossorigin: 'anonymous' },
    ]);
  });
});
