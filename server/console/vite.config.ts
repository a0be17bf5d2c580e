import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const maplibreDist = dirname(require.resolve('maplibre-gl/dist/maplibre-gl.mjs'));

// MapLibre's worker and its shared chunk are loaded by address at run time, so they sit beside the build as the
// app's do.
function maplibreAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kivo-maplibre-assets',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    writeBundle() {
      const dir = join(outDir, 'maplibre');
      mkdirSync(dir, { recursive: true });
      for (const f of ['maplibre-gl-worker.mjs', 'maplibre-gl-shared.mjs', 'maplibre-gl.css']) {
        copyFileSync(join(maplibreDist, f), join(dir, f));
      }
    },
  };
}

// The app's map settings are read at build time, so the console draws the same map as the app.
const mapEnv = ['EXPO_PUBLIC_MAP_STYLE_URL', 'EXPO_PUBLIC_MAP_ENABLED', 'EXPO_PUBLIC_MAPS_ORIGIN'];

export default defineConfig({
  base: '/console/',
  plugins: [react(), maplibreAssets()],
  define: Object.fromEntries(mapEnv.map((k) => [`process.env.${k}`, JSON.stringify(process.env[k] ?? '')])),
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  test: { environment: 'jsdom', include: ['src/**/*.test.{ts,tsx}'] },
});
