/**
 * The built app at / and the news pictures at /media/. A text file of the build goes out as the best compressed
 * copy that the request accepts (Brotli, then gzip) and only while that copy still holds the file's bytes; a
 * copy left from another build is never sent, the file itself is. Hashed files under /assets/ are kept for a
 * year; the start page, the worker and everything else at the root are revalidated at each use.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { copyEncodings, isCompressedCopy, isTextFile, type CopyEncoding } from './compressedCopies.ts';
import { contentPolicy } from '../common/contentPolicy.ts';

const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

const immutable = 'public, max-age=31536000, immutable';
const revalidated = 'no-cache';

const notBuiltHint =
  '栖梧汇: the app has not been built yet. Run `npm run build` (or `npm start`, which builds), then start the services again.\n';

const decompress: Record<CopyEncoding, (bytes: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>> = {
  br: promisify(zlib.brotliDecompress),
  gzip: promisify(zlib.gunzip),
};

/** The hashes of the page's own inline rules, which the policy then allows and nothing else inline. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) =>
    createHash('sha256')
      .update(match[1] ?? '', 'utf8')
      .digest('base64'),
  );
}

function isDirectory(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

const statOf = (file: string): Promise<fs.Stats | undefined> =>
  fs.promises.stat(file).then(
    (stat) => (stat.isFile() ? stat : undefined),
    () => undefined,
  );

/** what changes when a file is written again */
const signatureOf = (stat: fs.Stats): string =>
  `${String(stat.ino)}:${String(stat.size)}:${String(stat.mtimeMs)}:${String(stat.ctimeMs)}`;

/** Whether a compressed copy opens to exactly these bytes. */
async function opensTo(encoding: CopyEncoding, compressed: Buffer, original: Buffer): Promise<boolean> {
  try {
    // a copy that opens to more than the file is not its copy, and never fills the memory finding that out
    const opened = await decompress[encoding](compressed, { maxOutputLength: original.length + 1 });
    return opened.equals(original);
  } catch {
    return false;
  }
}

/**
 * Whether the copies beside a file hold its bytes, decided once per version of the file and of its copy: the
 * copy is opened and compared, never trusted by its name or its date.
 */
function copyChecker() {
  const decided = new Map<string, { signature: string; matches: Promise<boolean> }>();
  const limit = 4096;

  const holdsFile = (file: string, encoding: CopyEncoding, copy: string) =>
    Promise.all([fs.promises.readFile(file), fs.promises.readFile(copy)]).then(
      ([original, compressed]) => opensTo(encoding, compressed, original),
      () => false,
    );

  /** The encodings whose copy of the file is there and matches, best first. */
  return async function matchingCopies(file: string, fileStat: fs.Stats): Promise<CopyEncoding[]> {
    const found = await Promise.all(
      copyEncodings.map(async ({ encoding, suffix }) => {
        const copy = file + suffix;
        const copyStat = await statOf(copy);
        if (!copyStat) return undefined;
        const signature = `${signatureOf(fileStat)}|${signatureOf(copyStat)}`;
        let known = decided.get(copy);
        if (known?.signature !== signature) {
          if (decided.size >= limit) decided.clear();
          known = { signature, matches: holdsFile(file, encoding, copy) };
          decided.set(copy, known);
        }
        return (await known.matches) ? encoding : undefined;
      }),
    );
    return found.filter((encoding) => encoding !== undefined);
  };
}

function contentTypeOf(file: string): string {
  const type = send.mime.getType(file) ?? 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/** The best encoding of those at hand that the request accepts; none when it accepts none of them. */
function chosenEncoding(request: FastifyRequest, available: CopyEncoding[]): CopyEncoding | undefined {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string' || available.length === 0) return undefined;
  return negotiate(accepted.toLowerCase(), available) ?? undefined;
}

/** The file inside the folder that a request path names, or undefined for a path that could leave it. */
function fileWithin(root: string, requested: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requested);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.split(/[/\\]/).some((part) => part.startsWith('.'))) return undefined;
  const file = path.resolve(root, decoded);
  return file.startsWith(root + path.sep) ? file : undefined;
}

export async function registerStaticFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  const assetsDir = path.join(root, 'assets') + path.sep;
  const matchingCopies = copyChecker();

  async function sendBuiltFile(request: FastifyRequest, reply: FastifyReply, requested: string) {
    // the copies are the way a file travels, not files of the app
    const file = isCompressedCopy(requested) ? undefined : fileWithin(root, requested);
    const fileStat = file ? await statOf(file) : undefined;
    if (!file || !fileStat) return reply.callNotFound();
    const text = isTextFile(file);
    const encoding = text ? chosenEncoding(request, await matchingCopies(file, fileStat)) : undefined;
    const suffix = copyEncodings.find((entry) => entry.encoding === encoding)?.suffix ?? '';
    const sent = await send(
      request.raw,
      encodeURI(path.relative(root, file).split(path.sep).join('/') + suffix),
      {
        root,
        dotfiles: 'ignore',
        index: false,
        cacheControl: false,
        contentType: false,
      },
    );
    if (sent.type !== 'file') {
      sent.stream.destroy();
      // a range past the end, a failed precondition: the envelope of that status
      if (sent.type === 'error' && sent.statusCode !== 404) {
        const range = sent.headers['Content-Range'];
        if (range) reply.header('content-range', range);
        throw sent.metadata.error;
      }
      return reply.callNotFound();
    }
    reply.code(sent.statusCode).headers(sent.headers);
    reply.header('cache-control', file.startsWith(assetsDir) ? immutable : revalidated);
    // the same address may answer in another encoding: a cache keeps them apart
    if (text) reply.header('vary', 'accept-encoding');
    if (sent.statusCode !== 304) {
      reply.header('content-type', contentTypeOf(file));
      if (encoding) reply.header('content-encoding', encoding);
    }
    return reply.send(sent.stream);
  }

  if (isDirectory(root)) {
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: '/*',
      handler: (request, reply) => sendBuiltFile(request, reply, request.params['*']),
    });
  }

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    maxAge: '1d',
  });

  const startPage = startPageReader(path.join(root, 'index.html'));
  app.get('/', async (request, reply) => {
    const page = await startPage();
    if (!page) {
      return reply.header('cache-control', revalidated).type('text/plain; charset=utf-8').send(notBuiltHint);
    }
    const encoding = chosenEncoding(request, [...page.copies.keys()]);
    reply
      .header('content-security-policy', contentPolicy(page.styleHashes))
      .header('cache-control', revalidated)
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send((encoding && page.copies.get(encoding)) ?? page.html);
  });
}

interface StartPage {
  readonly html: Buffer;
  readonly styleHashes: readonly string[];
  readonly copies: ReadonlyMap<CopyEncoding, Buffer>;
}

/**
 * The start page as it is on disk now: looked at on every request, so that a new build is served at once, and
 * read again only when it or one of its copies has changed.
 */
function startPageReader(file: string) {
  let known: { signature: string; page: Promise<StartPage | undefined> } | undefined;

  async function read(): Promise<StartPage | undefined> {
    try {
      const html = await fs.promises.readFile(file);
      const copies = new Map<CopyEncoding, Buffer>();
      for (const { encoding, suffix } of copyEncodings) {
        const copy = await fs.promises.readFile(file + suffix).catch(() => undefined);
        if (copy && (await opensTo(encoding, copy, html))) copies.set(encoding, copy);
      }
      return { html, styleHashes: inlineStyleHashes(html.toString('utf8')), copies };
    } catch {
      return undefined;
    }
  }

  return async (): Promise<StartPage | undefined> => {
    const [stat, ...copies] = await Promise.all(
      [file, ...copyEncodings.map(({ suffix }) => file + suffix)].map(statOf),
    );
    if (!stat) return undefined;
    const signature = [stat, ...copies].map((found) => (found ? signatureOf(found) : '')).join('|');
    if (known?.signature !== signature) known = { signature, page: read() };
    return known.page;
  };
}
