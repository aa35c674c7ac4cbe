import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's component modules only define their custom element (src/ui/components.ts calls the
// definition of each component it wraps); declaring them side-effect free lets the bundler drop
// the ones the app never uses. Neither @ionic/core nor ionicons says so itself.
const ionicComponentModule = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[^\\/]+\.js$/;

const appComponentModule = /[\\/]src[\\/]ui[\\/](components\.ts|ionic[\\/][^\\/]+\.ts)$/;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.VZ_ANALYZE ? '/tmp/shellgen/dist' : 'dist/app', sourcemap: Boolean(process.env.VZ_ANALYZE),
    emptyOutDir: true,
    target: 'es2022',
    // Read by scripts/check_size.mjs to find the entry and what it loads up front.
    manifest: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id) && !appComponentModule.test(id),
      },
      experimental: { lazyBarrel: true },
    },
  },
});
