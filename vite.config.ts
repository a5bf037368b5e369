import { readFileSync } from 'node:fs';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { stationTablePlugin } from './src/data/stationTablePlugin.ts';
import { homeScreenPlugin } from './scripts/homeScreenPlugin.ts';
import { packagePlugin, staticGraph } from './scripts/packagePlugin.ts';
import { compressPlugin } from './scripts/compressPlugin.ts';
import { consoleBuildPlugin } from './scripts/consoleBuild.ts';

const services = process.env.SERVICES_URL ?? 'http://127.0.0.1:8080';

/**
 * The pages that every start loads before home answers a tap: the main frame and the home tab. The other two tab
 * screens are built when first shown or when the browser is idle, and fetched then.
 */
const startupPages = ['src/shell/mainFrame.ts', 'src/screens/home/index.ts'];

/** What a first visit loads: start-up, and the other two tab screens, built in its idle moments. */
const firstVisitPages = [
  ...startupPages,
  'src/screens/life/localLife.ts',
  'src/screens/account/personCenterMain.ts',
];

/**
 * Pages load through dynamic imports, which the browser would only discover one after the other, and so would
 * their own imports; the start-up pages and their whole static import graph are announced in the page's head,
 * so that all of start-up loads at once, beside the entry.
 */
function preloadStartupPages(): Plugin {
  return {
    name: 'preload-startup-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const scripts = new Set<string>();
        const styles = new Set<string>();
        // the entry's own imports are announced by Vite already
        const entry = Object.values(bundle).find((output) => output.type === 'chunk' && output.isEntry);
        const entryGraph = entry?.type === 'chunk' ? staticGraph(bundle, entry) : [];
        const announced = new Set(entryGraph.map((chunk) => chunk.fileName));
        const linked = new Set(entryGraph.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !output.facadeModuleId) continue;
          const moduleId = output.facadeModuleId.replaceAll('\\', '/');
          if (!startupPages.some((page) => moduleId.endsWith(page))) continue;
          for (const chunk of staticGraph(bundle, output)) {
            if (!announced.has(chunk.fileName)) scripts.add(chunk.fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (!linked.has(css)) styles.add(css);
          }
        }
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        });
        return [
          ...[...scripts].map((file) => link('modulepreload', file)),
          ...[...styles].map((file) => link('stylesheet', file)),
        ];
      },
    },
  };
}

/**
 * The start image draws from the first response: its rules go into the head and its picture into the page as a
 * data address. The services allow exactly these inline rules by their hash.
 */
function inlineStartImage(): Plugin {
  return {
    name: 'inline-start-image',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const css = readFileSync('src/styles/startImage.css', 'utf8');
        const logo = readFileSync('src/assets/logo.svg').toString('base64');
        // the tab's icon is the same picture: no request of its own at start
        return {
          html: html
            .replace(
              'class="start-image__logo" src="/src/assets/logo.svg"',
              `class="start-image__logo" src="data:image/svg+xml;base64,${logo}"`,
            )
            .replace(
              'type="image/svg+xml" href="/src/assets/logo.svg"',
              `type="image/svg+xml" href="data:image/svg+xml;base64,${logo}"`,
            ),
          tags: [{ tag: 'style', children: css, injectTo: 'head' }],
        };
      },
    },
  };
}

/**
 * The app's style sheets stand at the end of the page, after the start image: the start image (whose rules are
 * inline) draws from the page alone, without waiting for them, and the scripts still wait for them, as for any
 * style sheet before them, so that home never draws unstyled.
 */
function stylesAfterStartImage(): Plugin {
  return {
    name: 'styles-after-start-image',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets = [...html.matchAll(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g)].map((match) => match[0]);
        const rest = sheets.reduce((page, sheet) => page.replace(sheet, ''), html);
        return rest.replace('</body>', `${sheets.map((sheet) => `  ${sheet.trim()}\n`).join('')}  </body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preloadStartupPages(),
    stylesAfterStartImage(),
    inlineStartImage(),
    stationTablePlugin(import.meta.dirname),
    homeScreenPlugin(),
    packagePlugin({ firstVisitPages }),
    consoleBuildPlugin(),
    compressPlugin(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // start-up in one script beside the entry: a dozen small files would each cost the slow phone a compile
    // task and a place in the browser's six connections, and a hop between the frame's load and the home tab's
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'start',
              test: (id: string) =>
                [...startupPages, 'src/main.ts'].some((page) => id.replaceAll('\\', '/').endsWith(page)),
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': services,
      '/media': services,
      // the console's calls must name the origin that they are sent to: the Host stays the development server's
      '/staff': { target: services, changeOrigin: false },
    },
  },
});
