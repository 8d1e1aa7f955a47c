/** Builds a probe page (and the app modules it imports) into a folder the test server can serve. */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const probeRoot = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The map draws the local server's tiles, never a tile host on the network. */
const LOCAL_TILE_URL = '/tiles/{z}/{x}/{y}.png';

/**
 * The page (or pages), files in `root` (this folder unless named), are then
 * served at "/<page>".
 */
export async function buildProbe(
  outDir: string,
  page: string | string[] = 'location_probe.html',
  root = probeRoot,
): Promise<void> {
  process.env.VITE_QV_MAP_TILE_URL ??= LOCAL_TILE_URL;
  await build({
    configFile: false,
    root,
    // The same VITE_QV_* settings as the app's own build.
    envDir: repoRoot,
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    css: { modules: { localsConvention: 'camelCaseOnly' } },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      rollupOptions: { input: (Array.isArray(page) ? page : [page]).map((one) => join(root, one)) },
    },
  });
}
