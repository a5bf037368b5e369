import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { packagePlugin } from './scripts/packagePlugin.ts';

const services = process.env.SERVICES_URL ?? 'http://127.0.0.1:8080';

/** The pages that every start loads: the main frame and its three tab screens. */
const startupPages = [
  'src/shell/mainFrame.ts',
  'src/screens/home/index.ts',
  'src/screens/life/localLife.ts',
  'src/screens/account/personCenterMain.ts',
];

/**
 * Pages load through dynamic imports, which the browser would only discover one after the other; the start-up
 * pages are announced in the page's head so that they load at once, beside the entry.
 */
function preloadStartupPages(): Plugin {
  return {
    name: 'preload-startup-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type !== 'chunk' || !output.facadeModuleId) continue;
          const moduleId = output.facadeModuleId.replaceAll('\\', '/');
          if (!startupPages.some((page) => moduleId.endsWith(page))) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${output.fileName}` },
            injectTo: 'head',
          });
          for (const css of output.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` },
              injectTo: 'head',
            });
          }
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [preloadStartupPages(), packagePlugin()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/api': services, '/media': services },
  },
});
