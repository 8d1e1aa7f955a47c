import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The entry script is fetched and compiled at once but run only after the
 * first frame, which shows the launch picture: run as soon as it arrived,
 * the script's first work would hold that frame back. A hidden page gets no
 * frames, so a timer starts it there.
 */
function runEntryAfterFirstFrame(): Plugin {
  return {
    name: 'quorvel-run-entry-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(
          /<script type="module" crossorigin src="([^"]+\.js)"><\/script>/,
          (_tag, src: string) => `<link rel="modulepreload" crossorigin href="${src}">
    <script type="module">
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        import(${JSON.stringify(src)}).catch((error) => console.error(error));
      };
      requestAnimationFrame(() => setTimeout(start));
      setTimeout(start, 100);
    </script>`,
        );
      },
    },
  };
}

/**
 * The entry's stylesheet goes into the page itself: a stylesheet link holds
 * back the first frame, and with it the launch picture, until it arrives.
 */
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'quorvel-inline-entry-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle?.[file];
            return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
          },
        );
      },
    },
  };
}

/** The scheme and host of an address setting, as a source list entry; "" for a path or nothing. */
function sourceOf(address: string): string {
  // A tile address may name a rotating subdomain ("{s}.tile…"): any subdomain there.
  return /^(https?:\/\/[^/?#]+)/.exec(address.replaceAll('{s}', '*'))?.[1] ?? '';
}

/**
 * The page loads pictures, voice and video only from itself, the app's
 * server and the map's tiles: a partner's record that names any other
 * address makes the browser fetch nothing from there.
 */
function mediaSourcePolicy(env: Record<string, string>): Plugin {
  const server = sourceOf(env.VITE_QV_SERVER_ORIGIN ?? '');
  const tiles = sourceOf(env.VITE_QV_MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  const own = ["'self'", 'data:', 'blob:', server].filter(Boolean);
  const policy = [`img-src ${[...own, tiles].filter(Boolean).join(' ')}`, `media-src ${own.join(' ')}`].join(
    '; ',
  );
  return {
    name: 'quorvel-media-source-policy',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlineEntryStylesheet(),
    runEntryAfterFirstFrame(),
    mediaSourcePolicy(loadEnv(mode, process.cwd(), 'VITE_QV_')),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every picture stays a file: all are listed for `assetUrl` in the first screen's script, where
    // an inlined one would carry its bytes as base64 instead of a short URL. The launch picture comes
    // inside the page itself (`?inline` in index.html), so it paints with the page's first frame.
    assetsInlineLimit: () => false,
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/account': 'http://127.0.0.1:8787',
      '/test': 'http://127.0.0.1:8787',
      '/files': 'http://127.0.0.1:8787',
      '/upload': 'http://127.0.0.1:8787',
      '/pages': 'http://127.0.0.1:8787',
      '/geo': 'http://127.0.0.1:8787',
      '/places': 'http://127.0.0.1:8787',
      '/tiles': 'http://127.0.0.1:8787',
      '/logs': 'http://127.0.0.1:8787',
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
}));
