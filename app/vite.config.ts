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

/** Where `npm run dev -w app` sends the API: a backend on this machine unless told otherwise. */
const DEV_BACKEND = process.env['VIALTA_BACKEND'] ?? 'http://localhost:8080';
/** The backend's own paths (API, settings, live channel, map tiles); the app's paths stay here. */
const BACKEND_PATHS =
  '^/(auth|cities|routes|paraderos|config|reservations|drivers|tiles|health)(/|\\?|$)' +
  '|^/(app-config|openapi)\\.json';

/**
 * The trip page a passenger shares (served by the backend at /viaje/{token}) is built on its own
 * after the app, into the same folder: a second entry of the app's build would move code the two
 * share into a common chunk that the app's start-up would then have to fetch too.
 */
function sharePageBuild(): Plugin {
  return {
    name: 'share-page-build',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        base: '/',
        publicDir: false,
        logLevel: 'warn',
        build: {
          outDir: 'dist',
          emptyOutDir: false,
          // Its hashed files, which the server sends as immutable like the app's.
          manifest: '.vite/share-manifest.json',
          // MapLibre alone is most of it.
          chunkSizeWarningLimit: 1500,
          rolldownOptions: { input: 'share.html' },
        },
      });
    },
  };
}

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
  // The compressed copies are made last, once the share page is built too.
  plugins: [react(), compileFirstChunkEagerly(), sharePageBuild(), shellWorker(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Lists the hashed files, which the server sends as immutable.
    manifest: true,
    // React DOM and the Ionic components in use make up the first chunk.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id) => !IONIC_MODULES.test(id),
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
});
