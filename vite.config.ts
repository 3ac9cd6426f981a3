// Each page is built on its own into one self-contained HTML file: the pages load from
// file://, where Chromium refuses module scripts that come from separate files.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { contentSecurityPolicyPlugin } from './tools/pagePolicy.ts';

export const PAGES = ['main', 'desktop-lyric', 'update'] as const;

export default defineConfig(() => {
  const page = process.env.VELMORA_PAGE ?? 'main';
  if (!(PAGES as readonly string[]).includes(page)) throw new Error(`unknown page ${page}`);
  return {
    root: 'renderer',
    base: './',
    plugins: [react(), viteSingleFile({ removeViteModuleLoader: true }), contentSecurityPolicyPlugin()],
    build: {
      outDir: '../dist/pages',
      emptyOutDir: false,
      rollupOptions: { input: `renderer/${page}.html` },
      chunkSizeWarningLimit: 4000,
      // VELMORA_MINIFY=0 keeps the names, for reading a CPU profile of the page.
      minify: process.env.VELMORA_MINIFY !== '0',
      assetsInlineLimit: 100_000_000,
    },
    logLevel: 'warn',
  };
});
