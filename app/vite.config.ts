import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';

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
        // With the console as a second entry, what both share is split off the app's entry
        // into chunks it imports at once: those belong to its first chunk too.
        const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === 'app');
        const first = new Set(app?.type === 'chunk' ? [app.fileName, ...app.imports] : []);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && first.has(chunk.fileName)) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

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
  plugins: [react(), compileFirstChunkEagerly(), sharePageBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // React DOM and the Ionic components in use make up the first chunk.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // The app at / and the operator's console at /operador/, in one build.
      input: { app: 'index.html', operador: 'operador/index.html' },
      treeshake: {
        moduleSideEffects: (id) => !IONIC_MODULES.test(id),
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
});
