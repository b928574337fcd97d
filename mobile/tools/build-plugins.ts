/** Build steps of our own for the web build: compressed copies, start-up preload hints, image inlining. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Deployments edit these after the build; a stale compressed copy would hide their edit. */
const EDITED_AFTER_BUILD = new Set(['settings.json']);

/**
 * Writes `name.br` and `name.gz` beside every file of the build for the server to send as they are.
 * A copy that is not smaller than its file (pictures that are compressed already) is left out.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lw-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Last, and alone: the service worker is written by another plugin's closeBundle.
    closeBundle: { order: 'post', sequential: true, handler: writeCopies },
  };
  async function writeCopies(): Promise<void> {
    const files = (fs.readdirSync(outDir, { recursive: true }) as string[])
      .map((f) => path.join(outDir, f))
      .filter((f) => !/\.(br|gz)$/.test(f) && !EDITED_AFTER_BUILD.has(path.basename(f)) && fs.statSync(f).isFile());
    await Promise.all(
      files.map(async (file) => {
        const body = await fs.promises.readFile(file);
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        if (br.length < body.length) await fs.promises.writeFile(`${file}.br`, br);
        if (gz.length < body.length) await fs.promises.writeFile(`${file}.gz`, gz);
      }),
    );
  }
}

/** Response headers our server sends with a picture (type, length, cache, etag, dates, vary). */
const RESPONSE_HEADER_BYTES = 280;
/** Above this even a smaller inline picture would hold up the script it sits in. */
const MAX_INLINE_BYTES = 4096;

/**
 * For `assetsInlineLimit`: a picture goes into the script only when its data URL, compressed as the
 * script will be, costs fewer bytes than fetching the file on its own.
 */
export function inlineWhenSmaller(file: string, content: Buffer): boolean | undefined {
  if (!/\.(png|jpe?g|gif|webp|svg)$/i.test(file)) return undefined;
  if (content.length > MAX_INLINE_BYTES) return false;
  const dataUrl = `data:image/x;base64,${content.toString('base64')}`;
  return zlib.brotliCompressSync(dataUrl).length < content.length + RESPONSE_HEADER_BYTES;
}

/**
 * Preload hints in index.html for the code of the screens a start may open first, so that it loads
 * beside the entry script instead of after it (the router only asks for a screen once it runs).
 * `modules` name the start modules by the end of their path (`/pages/splash/Splash.vue`), as the router does.
 */
export function preloadStartScreens(modules: string[]): Plugin {
  return {
    name: 'lw-preload-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const present = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const scripts: string[] = [];
        const styles: string[] = [];
        const add = (fileName: string) => {
          if (present.has(fileName)) return;
          present.add(fileName);
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          scripts.push(fileName);
          styles.push(...(chunk.viteMetadata?.importedCss ?? []));
          chunk.imports.forEach(add);
        };
        for (const m of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m));
          if (!chunk) throw new Error(`no chunk for start module ${m}`);
          add(chunk.fileName);
        }
        // The screen's styles as plain links: the script's own loader sees them there and adds none.
        return [
          ...scripts.map((href) => ({ rel: 'modulepreload', crossorigin: true, href: `./${href}` })),
          ...styles.map((href) => ({ rel: 'stylesheet', crossorigin: true, href: `./${href}` })),
        ].map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const }));
      },
    },
  };
}

/** Where index.html's boot markup takes the header bars of the other screens. */
export const BOOT_BARS_MARK = '<!-- boot-bars -->';

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Fills index.html's boot markup with a bare header bar for each screen address: a cold start at
 * any screen then paints its bar with the document (CSS :target shows the one the address names)
 * rather than the splash. Generated from the state table, so a new screen gets its bar too.
 */
export function bootBars(urls: readonly string[]): Plugin {
  return {
    name: 'lw-boot-bars',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(BOOT_BARS_MARK)) throw new Error(`index.html lacks ${BOOT_BARS_MARK}`);
        const bars = urls.map((u) => `<div id="${escapeAttr(u)}" class="boot-bar"><div class="bar"></div></div>`);
        return html.replace(BOOT_BARS_MARK, bars.join('\n      '));
      },
    },
  };
}

/**
 * The pictures index.html names (`src="/src/…"` and `url('/src/…')`), as absolute paths. They stay
 * files: the boot markup and the screens that follow it then share one download, and the screen's
 * picture is there the moment it replaces the boot markup's.
 */
export function picturesOf(htmlFile: string): Set<string> {
  const html = fs.readFileSync(htmlFile, 'utf8');
  const root = path.dirname(htmlFile);
  const out = new Set<string>();
  for (const m of html.matchAll(/(?:src="|url\(['"]?)(\/src\/[^"')]+\.(?:png|jpe?g|gif|webp|svg))/g)) {
    out.add(path.join(root, m[1]));
  }
  return out;
}

/**
 * Preload hints for the answers every start reads before its first screen (the settings, the usual
 * backend's city): their requests leave with the page's own rather than after the script has run.
 * The start-up's requests take the preloaded answers (same address, mode and credentials).
 */
export function preloadAnswers(urls: readonly string[]): Plugin {
  return {
    name: 'lw-preload-answers',
    transformIndexHtml: () =>
      urls.map((href) => ({
        tag: 'link',
        attrs: { rel: 'preload', href, as: 'fetch', crossorigin: 'anonymous' },
        injectTo: 'head' as const,
      })),
  };
}
