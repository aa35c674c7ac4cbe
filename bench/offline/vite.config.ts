// Builds the page side of bench/offline_copies.ts as one classic script, into VZ_BENCH_OUT.
const outDir = process.env.VZ_BENCH_OUT ?? 'dist/bench-offline';

export default {
  logLevel: 'silent',
  build: {
    outDir,
    emptyOutDir: true,
    minify: true,
    lib: { entry: 'bench/offline/page.ts', formats: ['iife'], name: 'bench', fileName: () => 'page.js' },
  },
};
