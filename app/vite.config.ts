import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's packages declare no `sideEffects`, so the bundler keeps every one of its ~90 components
// although the app uses about a dozen. Their component modules only define elements when a wrapper
// asks them to, so they may be dropped when unused; the React wrappers are built by these factories.
const IONIC_MODULES = /[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

// The built app is served by the backend from its root, so assets live under /assets/.
export default defineConfig({
  base: '/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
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
