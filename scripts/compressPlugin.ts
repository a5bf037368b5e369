/**
 * Brotli and gzip copies of every text file of the built app, the worker's too, written beside each file once
 * the build is complete; the services send the best copy that a request accepts. A copy that would not be
 * smaller is left out, and so is one of an earlier build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import {
  copyEncodings,
  isCompressedCopy,
  isTextFile,
  type CopyEncoding,
} from '../server/compressedCopies.ts';
import { filesIn } from './packagePlugin.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// the files are compressed once and sent many times: the strongest settings of each
const compress: Record<CopyEncoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

export async function writeCompressedCopies(dir: string): Promise<void> {
  const all = filesIn(dir);
  for (const stale of all.filter(isCompressedCopy)) fs.rmSync(path.join(dir, stale));
  await Promise.all(
    all
      .filter((file) => isTextFile(file) && !isCompressedCopy(file))
      .map(async (file) => {
        const full = path.join(dir, file);
        const bytes = fs.readFileSync(full);
        for (const { encoding, suffix } of copyEncodings) {
          const copy = await compress[encoding](bytes);
          if (copy.length < bytes.length) fs.writeFileSync(full + suffix, copy);
        }
      }),
  );
}

export function compressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'qiwuhui-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // after every other plugin's end of the build (they run one after the other): one of them writes the worker
    closeBundle: { order: 'post', handler: () => writeCompressedCopies(outDir) },
  };
}
