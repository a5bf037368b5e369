import negotiate from '@fastify/accept-negotiator';
import { LRUCache } from 'lru-cache';

/**
 * The compressed copies of the built app's text files: the build writes them beside each file (`app.js.br`,
 * `app.js.gz`), and the services send the best one that a request accepts.
 */
export const copyEncodings = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type CopyEncoding = (typeof copyEncodings)[number]['encoding'];

// the few Accept-Encoding texts that browsers send, and what each chose of what was at hand
const chosen = new LRUCache<string, CopyEncoding | 'none'>({ max: 512 });

/**
 * The best of the encodings at hand that an Accept-Encoding accepts (by its weights; ours in the order above
 * where they are equal); undefined when it accepts none of them, and the bytes go as they are.
 */
export function acceptedEncoding(
  accepted: string | string[] | undefined,
  available: readonly CopyEncoding[],
): CopyEncoding | undefined {
  if (typeof accepted !== 'string' || available.length === 0) return undefined;
  const key = `${available.join(',')}|${accepted}`;
  let best = chosen.get(key);
  if (best === undefined) {
    best = negotiate(accepted.toLowerCase(), [...available]) ?? 'none';
    chosen.set(key, best);
  }
  return best === 'none' ? undefined : best;
}

/** the files worth compressing: text, and the offline copy's bundles of them */
const textFile = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|pack)$/i;

export const isTextFile = (file: string): boolean => textFile.test(file);

export const isCompressedCopy = (file: string): boolean =>
  copyEncodings.some(({ suffix }) => file.endsWith(suffix));
