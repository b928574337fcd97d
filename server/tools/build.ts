/**
 * Compiles the server ahead of time into server/dist, so that production does not compile TypeScript
 * on every start and in every worker thread. Our own code and the workspace packages (TypeScript
 * sources) are bundled; packages from npm stay external and load from node_modules as they are, which
 * keeps better-sqlite3's native module where it was built.
 *
 *   node --import tsx server/tools/build.ts      (npm run build:server)
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const npmPackagesExternal: Plugin = {
  name: 'npm-packages-external',
  setup(b) {
    // Bare names other than our workspace scope (`node:` built-ins included) are left to Node.
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@lingwan/') ? undefined : { path: args.path, external: true },
    );
  },
};

/** Writes the built server into `outdir` (emptied first). */
export async function buildServer(outdir = path.join(serverDir, 'dist')): Promise<void> {
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: serverDir,
    // Worker threads load their own entry: the pool expects it beside main.js.
    entryPoints: { main: 'src/main.ts', 'plan-worker': 'src/planning/plan-worker.ts' },
    outdir,
    bundle: true,
    // One file per entry: modules that find files next to themselves (import.meta.url) keep one folder.
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    plugins: [npmPackagesExternal],
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`server built into ${path.relative(process.cwd(), path.join(serverDir, 'dist'))}`);
}
