import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const gameDir = fileURLToPath(new URL('./game', import.meta.url));

export default defineConfig({
  root: 'www',
  // relative asset paths: the page is also served from an app's asset host and a portal's sub-path
  base: './',
  publicDir: 'public',
  resolve: { alias: { '@game': gameDir } },
  server: { port: 8080, strictPort: true, fs: { allow: ['..'] } },
  preview: { port: 8080, strictPort: true },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
});
