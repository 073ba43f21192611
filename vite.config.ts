import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  kAppBackgroundColor,
  kAppDisplayName,
  productionApiUrlProblem,
  simulatedTrainerRequested,
} from './scripts/build-settings.js';
import { writeBuildManifest } from './scripts/build-manifest.js';

/** The reference server on this machine, used when the build names no server. */
export const kDevelopmentApiBaseUrl = 'http://127.0.0.1:8787';

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  const production = command === 'build' && mode === 'production';
  // Releases name their server; without one they keep the placeholder of src/config.ts, which
  // reaches nothing. Development builds talk to the local reference server.
  const apiBaseUrl = env.VITE_API_BASE_URL?.trim() || (production ? '' : kDevelopmentApiBaseUrl);
  if (production && apiBaseUrl !== '') {
    const problem = productionApiUrlProblem(apiBaseUrl);
    if (problem) throw new Error(problem);
  }
  if (production) {
    if (simulatedTrainerRequested(env.VITE_SIMULATED_TRAINER)) {
      console.warn('This build offers the simulated trainer (VITE_SIMULATED_TRAINER is set).');
    }
  }

  // The app reads its version from this asset; every build and dev server writes it afresh.
  writeBuildManifest(process.cwd());

  return {
    define:
      apiBaseUrl === '' ? {} : { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl) },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
    plugins: [
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        includeAssets: ['icons/icon.svg'],
        manifest: {
          name: kAppDisplayName,
          short_name: kAppDisplayName,
          description: 'Companion app of the TAVRIN J3 sprint trainer',
          lang: 'zh',
          start_url: '.',
          scope: '.',
          display: 'fullscreen',
          orientation: 'landscape',
          background_color: kAppBackgroundColor,
          theme_color: kAppBackgroundColor,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: 'icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
            { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,wasm,txt,woff2}'],
          // The SQLite engine alone is larger than the default limit of 2 MiB.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//],
          cleanupOutdatedCaches: true,
        },
        devOptions: { enabled: false },
      }),
    ],
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('VITE_') && value !== undefined) picked[key] = value;
  }
  return picked;
}
