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
      // MapLibre alone is most of the share page.
      await build({
        ...page,
        build: { ...into, chunkSizeWarningLimit: 1500, rolldownOptions: { input: 'share.html' } },
      });
      await build({
        ...page,
        plugins: [react()],
        build: {
          ...into,
          chunkSizeWarningLimit: 1500,
          rolldownOptions: { input: 'operador/index.html', treeshake: TREESHAKE },
        },
      });
    },
  };
}

// The built app is served by the backend from its root, so assets live under /assets/.
export default defineConfig({
  base: '/',
  plugins: [react(), compileFirstChunkEagerly(), separatePageBuilds()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // React DOM and the Ionic components in use make up the first chunk.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: TREESHAKE,
    },
  },
});
