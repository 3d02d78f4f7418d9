/*
 * Bundles the React UI into static files that load by relative URLs.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * `publicDir` and `outDir` resolve from `root`; Vite empties an outside `outDir` only when told.
 */
export default defineConfig({
  root: 'src/app/ui',
  base: './',
  plugins: [react()],
  publicDir: '../../../assets',
  build: { outDir: '../../../dist/ui', emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
