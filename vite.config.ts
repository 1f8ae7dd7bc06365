import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { loadDeploymentSettings, uiDeploymentValues } from './main/config/settings.ts';

// The UI is built once into dist/renderer and served to the window from the app's private origin.
// The deployment values are read here, at build time: the page itself never sees the core's modules.
const root = fileURLToPath(new URL('./renderer', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/renderer', import.meta.url));

/**
 * A build is always the production one, even when a test runner (NODE_ENV "test") starts it: the
 * JSX transform and React's own build both follow NODE_ENV while the config resolves. The process's
 * value is put back once it has.
 */
function productionBuild(): Plugin {
  let previous: string | undefined;
  return {
    name: 'zelvo-production-build',
    enforce: 'pre',
    config(_config, { command }) {
      if (command !== 'build') return;
      previous = process.env.NODE_ENV;
      process.env.NODE_ENV = 'production';
      return { define: { 'process.env.NODE_ENV': JSON.stringify('production') } };
    },
    configResolved(config) {
      if (config.command !== 'build') return;
      if (previous === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = previous;
    },
  };
}

/** The licence text of every font the UI carries, by family, as its package ships it. */
const FONT_LICENSES: Record<string, string> = {
  Vazirmatn: 'vazirmatn/OFL.txt',
  Shabnam: 'shabnam-font/LICENSE',
  Samim: 'samim-font/LICENSE',
  Sahel: 'sahel-font/LICENSE',
  Gandom: 'gandom-font/LICENSE',
  Tanha: 'tanha-font/LICENSE',
};

/** The fonts' licences travel with their files: each goes into the build as licenses/{family}.txt. */
function fontLicenses(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'zelvo-font-licenses',
    apply: 'build',
    generateBundle() {
      for (const [family, file] of Object.entries(FONT_LICENSES)) {
        this.emitFile({
          type: 'asset',
          fileName: `licenses/${family}.txt`,
          source: readFileSync(require.resolve(file)),
        });
      }
    },
  };
}

/**
 * The start page asks for what its first screen draws beside its scripts, not after them: the UI
 * font in the three weights the type scale uses, and the logo of the splash and the side bar.
 */
function startPreloads(): Plugin {
  const FIRST_SCREEN = /^assets\/(Vazirmatn-(Regular|Medium|Bold)-[^/]+\.woff2|logo-[^/]+\.svg)$/;
  return {
    name: 'zelvo-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .filter((file) => FIRST_SCREEN.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: file.endsWith('.woff2')
              ? { rel: 'preload', href: `./${file}`, as: 'font', type: 'font/woff2', crossorigin: '' }
              : { rel: 'preload', href: `./${file}`, as: 'image', type: 'image/svg+xml' },
            injectTo: 'head',
          })),
    },
  };
}

export default defineConfig({
  root,
  // Relative asset addresses, so the same bundle loads from the private origin and from a file.
  base: './',
  plugins: [productionBuild(), react(), fontLicenses(), startPreloads()],
  define: {
    __ZELVO_DEPLOYMENT__: JSON.stringify(uiDeploymentValues(loadDeploymentSettings())),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'chrome120',
    // Fonts and pictures stay files: inline data would need a looser picture and font policy.
    assetsInlineLimit: 0,
    // What the start page runs comes in three files of its own, React's DOM, the other packages and
    // the app's code, which the browser compiles side by side as they arrive: one file of 400 KiB
    // was compiled on one thread, some 20 ms before anything could run. Code only a screen's own
    // chunk needs stays in that chunk.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/, tags: ['$initial'] },
            { name: 'vendor', test: /node_modules[\\/]/, tags: ['$initial'] },
            { name: 'index', tags: ['$initial'] },
          ],
        },
      },
    },
    reportCompressedSize: false,
  },
});
