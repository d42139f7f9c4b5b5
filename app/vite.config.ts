import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { precompress } from './tools/precompress_plugin.ts';
import { shellWorker } from './tools/shell_worker_plugin.ts';

// Ionic's packages declare no `sideEffects`, so the bundler keeps every one of its ~90 components
// although the app uses about a dozen. Their component modules only define elements when a wrapper
// asks them to, so they may be dropped when unused; the React wrappers are built by these factories.
const IONIC_MODULES = /[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

/**
 * Nearly every function of the first chunk runs on the way to the first screen. Marked this way,
 * Chromium compiles them all while the chunk streams in, off the main thread, instead of one by
 * one on the main thread at each first call. Added after minifying, which would drop the mark.
 */
function compileFirstChunkEagerly(): Plugin {
  return {
    name: 'compile-first-chunk-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite's own last touches to the chunk: the mark must be its very first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

const TREESHAKE = {
  moduleSideEffects: (id: string) => !IONIC_MODULES.test(id),
  manualPureFunctions: ['createForwardRef', 'createReactComponent'],
};

/**
 * The trip page a passenger shares (served by the backend at /viaje/{token}) and the operator's
 * console (/operador/) are built each on its own after the app, into the same folder: as further
 * entries of the app's build they would move the code they share with it (React, Ionic, the map)
 * into common chunks that the app's start-up would then have to fetch too.
 */
function separatePageBuilds(): Plugin {
  return {
    name: 'separate-page-builds',
    apply: 'build',
    async closeBundle() {
      const page = {
        configFile: false as const,
        base: '/',
        publicDir: false as const,
        logLevel: 'warn' as const,
      };
      const into = { outDir: 'dist', emptyOutDir: false };
      // Each lists its hashed files, which the server sends as immutable like the app's.
      const manifest = (name: string) => `.vite/${name}-manifest.json`;
      // MapLibre alone is most of the share page.
      await build({
        ...page,
        build: {
          ...into,
          manifest: manifest('share'),
          chunkSizeWarningLimit: 1500,
          rolldownOptions: { input: 'share.html' },
        },
      });
      await build({
        ...page,
        plugins: [react()],
        build: {
          ...into,
          manifest: manifest('operador'),
          chunkSizeWarningLimit: 1500,
          rolldownOptions: { input: 'operador/index.html', treeshake: TREESHAKE },
        },
      });
    },
  };
}

/** Where `npm run dev -w app` sends the API: a backend on this machine unless told otherwise. */
const DEV_BACKEND = process.env['VIALTA_BACKEND'] ?? 'http://localhost:8080';
/** The backend's own paths (API, settings, live channel, map tiles); the app's paths stay here. */
const BACKEND_PATHS =
  '^/(auth|cities|routes|paraderos|config|reservations|drivers|operator|viaje|tiles|health)' +
  '(/|\\?|$)|^/(app-config|openapi)\\.json';

// The built app is served by the backend from its root, so assets live under /assets/.
export default defineConfig({
  base: '/',
  server: {
    // The page and the API share the dev server's origin, as they share the backend's in
    // production: no CORS setting, and the Host the backend sees is the page's own.
    proxy: {
      [BACKEND_PATHS]: { target: DEV_BACKEND },
      '/ws': { target: DEV_BACKEND, ws: true },
    },
  },
  // The compressed copies are made last, once the other pages are built too.
  plugins: [
    react(),
    compileFirstChunkEagerly(),
    separatePageBuilds(),
    shellWorker(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Lists the hashed files, which the server sends as immutable.
    manifest: true,
    // React DOM, the Ionic components in use and the stores every start needs (the passenger's
    // trip, the driver's shift) make up the first chunk; the map is a chunk of its own.
    chunkSizeWarningLimit: 720,
    rolldownOptions: {
      treeshake: TREESHAKE,
    },
  },
});
