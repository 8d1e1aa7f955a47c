/** Builds the probe pages (and the app modules they import) into a folder the test server can serve. */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const probeRoot = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const pages = ['location_probe.html', 'im_probe.html'];

/** Each page is then served under its own name ("/location_probe.html", "/im_probe.html"). */
export async function buildProbe(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: probeRoot,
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
      rollupOptions: { input: pages.map((page) => fileURLToPath(new URL(page, import.meta.url))) },
    },
  });
}
