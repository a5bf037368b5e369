import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { stationTablePlugin } from './src/data/stationTablePlugin.ts';
import { homeScreenPlugin } from './scripts/homeScreenPlugin.ts';
import { packagePlugin } from './scripts/packagePlugin.ts';
import { compressPlugin } from './scripts/compressPlugin.ts';
import { consoleBuildPlugin } from './scripts/consoleBuild.ts';

const services = process.env.SERVICES_URL ?? 'http://127.0.0.1:8080';

/**
 * What every start loads before home answers a tap: the app's start, the main frame and the home tab, in one
 * script that the page's own small script asks for once the start image is on the screen (src/main.ts). The
 * other two tab screens are built when first shown or when the browser is idle, and fetched then.
 */
const startupPages = ['src/mainStart.ts', 'src/shell/mainFrame.ts', 'src/screens/home/index.ts'];

/** What a first visit loads: start-up, and the other two tab screens, built in its idle moments. */
const firstVisitPages = [
  ...startupPages,
  'src/screens/life/localLife.ts',
  'src/screens/account/personCenterMain.ts',
];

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

export default defineConfig({
  plugins: [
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
            // what fetches a page with its style sheets, which the entry needs before the start-up script is there
            { name: 'loader', test: /^\0vite\/preload-helper/, priority: 2 },
            {
              name: 'start',
              test: (id: string) => startupPages.some((page) => id.replaceAll('\\', '/').endsWith(page)),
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
