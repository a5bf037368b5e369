/**
 * What a phone needs to keep the app on its home screen: the web app manifest at `/app.webmanifest`, linked
 * from the page, and its icons, drawn from the project's own SVGs at 192 and 512 px when the app is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import { statusBarColor } from '../src/shell/launch.ts';
import { projectRoot } from './releaseKey.ts';

export const manifestFileName = 'app.webmanifest';

/** the start image's own blue, so that the phone's splash screen turns into it without a flash */
const startImageColor = '#1574bd';

interface IconSource {
  /** the project's picture it is drawn from */
  readonly svg: string;
  /** "any": shown as drawn; "maskable": the phone cuts it to its own shape, the picture reaches every edge */
  readonly purpose: 'any' | 'maskable';
}

export const iconSources: readonly IconSource[] = [
  { svg: 'src/assets/logo.svg', purpose: 'any' },
  { svg: 'src/assets/appIcon-maskable.svg', purpose: 'maskable' },
];
export const iconSizes = [192, 512] as const;

export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: 'image/png';
  readonly purpose: IconSource['purpose'];
}

export function webAppManifest(icons: readonly ManifestIcon[]): Record<string, unknown> {
  return {
    id: '/',
    name: '栖梧汇',
    short_name: '栖梧汇',
    description: '让您的生活更轻松',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: statusBarColor,
    background_color: startImageColor,
    icons,
  };
}

/** A square PNG of the picture at that many pixels. */
export function drawIcon(svg: Buffer, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

export function homeScreenPlugin(): Plugin {
  return {
    name: 'qiwuhui-home-screen',
    apply: 'build',
    generateBundle() {
      const icons: ManifestIcon[] = [];
      for (const source of iconSources) {
        const svg = fs.readFileSync(path.join(projectRoot, source.svg));
        for (const size of iconSizes) {
          const reference = this.emitFile({
            type: 'asset',
            name: `icon-${source.purpose}-${String(size)}.png`,
            source: drawIcon(svg, size),
          });
          icons.push({
            src: `/${this.getFileName(reference)}`,
            sizes: `${String(size)}x${String(size)}`,
            type: 'image/png',
            purpose: source.purpose,
          });
        }
      }
      this.emitFile({
        type: 'asset',
        fileName: manifestFileName,
        source: `${JSON.stringify(webAppManifest(icons), null, 2)}\n`,
      });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: `/${manifestFileName}` }, injectTo: 'head' },
    ],
  };
}
