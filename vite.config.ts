import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { loadDeploymentSettings, uiDeploymentValues } from './main/config/settings.ts';

// The UI is built once into dist/renderer and served to the window from the app's private origin.
// The deployment values are read here, at build time: the page itself never sees the core's modules.
const root = fileURLToPath(new URL('./renderer', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/renderer', import.meta.url));

export default defineConfig(({ command }) => ({
  root,
  // Relative asset addresses, so the same bundle loads from the private origin and from a file.
  base: './',
  plugins: [react()],
  define: {
    __ZELVO_DEPLOYMENT__: JSON.stringify(uiDeploymentValues(loadDeploymentSettings())),
    // A build is always the production one, even when a test runner (NODE_ENV "test") starts it.
    ...(command === 'build' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {}),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'chrome120',
    // Fonts and pictures stay files: inline data would need a looser picture and font policy.
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
}));
