import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's component modules only define their custom element (the wrappers of src/ui/ionic/
// call the definition), and its components index only re-exports: declaring them side-effect
// free lets the bundler drop what the app never uses. Neither @ionic/core nor ionicons says so
// itself. The wrappers and src/ui/components.ts are side-effect free too, so a component used by
// a lazily loaded screen only lands in that screen's chunk.
const ionicComponentModule = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/](ion-[^\\/]+|index)\.js$/;

const appComponentModule = /[\\/]src[\\/]ui[\\/](components\.ts|ionic[\\/][^\\/]+\.ts)$/;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // Read by scripts/check_size.mjs to find the entry and what it loads up front.
    manifest: true,
    // The size budget of scripts/check_size.mjs is the limit that counts.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id) && !appComponentModule.test(id),
      },
    },
  },
});
