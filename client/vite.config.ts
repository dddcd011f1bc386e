import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { precompress } from './build/precompress.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Code only a supervisor's or zonal manager's map needs: most phones never load it. */
const ON_FIRST_USE = /[\\/]node_modules[\\/]leaflet[\\/]/;

/**
 * Writes the service worker with the list of built files it keeps for opening offline. The map's
 * chunk is left out of it, so that installing the app does not cost every labourer's phone the
 * map over a slow link; the worker keeps it once a map has been opened.
 */
function serviceWorker(): Plugin {
  return {
    name: 'app-shell-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const onFirstUse = (name: string) => {
        const chunk = bundle[name];
        return chunk.type === 'chunk' && chunk.moduleIds.some((id) => ON_FIRST_USE.test(id));
      };
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map') && !onFirstUse(name));
      const shell = ['/', ...files.map((name) => `/${name}`), '/manifest.webmanifest', '/logo.svg'];
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12);
      const source = readFileSync(`${here}sw-template.js`, 'utf8')
        .replace('__SHELL__', JSON.stringify(shell))
        .replace('__VERSION__', version);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export default defineConfig({
  root: here,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // bench/client.ts reads it to find the chunks each route loads
    manifest: true,
    // Every phone the app runs on preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
  plugins: [serviceWorker(), precompress()],
});
