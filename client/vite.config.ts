import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { compactStylesheets } from './build/compact-css.ts';
import { precompress } from './build/precompress.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Code only a supervisor's or zonal manager's map needs, and the administrator's console: most
 * phones never load the one, and no field phone the other.
 */
const ON_FIRST_USE = /[\\/]node_modules[\\/]leaflet[\\/]|[\\/]client[\\/]src[\\/]admin[\\/]/;

/**
 * Writes the service worker with the list of built files it keeps for opening offline. The map's
 * and the console's chunks are left out of it, so that installing the app does not cost every
 * labourer's phone them over a slow link; the worker keeps them once they have been opened.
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
      // What only those chunks import (the console's operations) comes with them.
      const kept = new Set<string>();
      const keep = (name: string) => {
        const chunk = bundle[name];
        if (kept.has(name) || chunk.type !== 'chunk' || onFirstUse(name)) return;
        kept.add(name);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) keep(next);
      };
      for (const [name, chunk] of Object.entries(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry) keep(name);
      const files = Object.keys(bundle).filter(
        (name) => !name.endsWith('.map') && (bundle[name].type !== 'chunk' || kept.has(name)),
      );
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
  plugins: [compactStylesheets(), serviceWorker(), precompress()],
});
