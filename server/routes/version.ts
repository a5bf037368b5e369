/**
 * Update packages: the latest published version, and the packages themselves under /packages/. What is
 * published is read from PACKAGES_DIR/latest.json on every call, so a release needs no restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginCallback } from 'fastify';
import { codes, failure, notFound, success } from '../envelope.ts';
import type { RouteDeps } from './common.ts';
import { emptyBody } from '../schemas/common.ts';

/** what the release command writes: the version published last and its package file */
interface Latest {
  version: string;
  file: string;
}

/**
 * Tested both on the name in latest.json and on the name a download asks for. It allows no slash
 * and no leading dot, so a matching name stays directly inside the packages folder, and
 * latest.json itself, lacking .zip, is not delivered.
 */
export const packageFilePattern = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,120}\.zip$/;
const versionPattern = /^\d{1,9}\.\d{1,9}\.\d{1,9}$/;

/**
 * A missing file, broken JSON and a member of the wrong type or form all end as undefined, which
 * the route answers as no version information.
 */
function readLatest(packagesDir: string): Latest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(path.join(packagesDir, 'latest.json'), 'utf8'));
  } catch {
    return undefined;
  }
  // typeof null is "object", so null needs its own test; the destructuring below would throw on
  // it.
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, file } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !versionPattern.test(version)) return undefined;
  if (typeof file !== 'string' || !packageFilePattern.test(file)) return undefined;
  return { version, file };
}

/**
 * The origin of download links: PUBLIC_URL, or none, which makes the link relative to the address the phone
 * asked (where /packages/ is served beside /api/). Never the request's Host header, which the caller writes.
 */
const originOf = (publicUrl: string | undefined): string => publicUrl ?? '';

/** POST /api/version/getLatestVersion */
export const versionRoutes: FastifyPluginCallback<RouteDeps> = (app, { config }, done) => {
  app.post('/version/getLatestVersion', { schema: { body: emptyBody } }, () => {
    const latest = readLatest(config.packagesDir);
    if (!latest) return failure(codes.refused, '暂无版本信息');
    const url = `${originOf(config.publicUrl)}/packages/${encodeURIComponent(latest.file)}`;
    return success({ version: latest.version, url });
  });
  done();
};

/** GET /packages/<file>: one published package file, nothing else from that folder. */
export const packageFiles: FastifyPluginCallback<RouteDeps> = (app, { config }, done) => {
  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const { file } = request.params;
    if (!packageFilePattern.test(file)) return reply.code(404).send(notFound());
    const full = path.join(config.packagesDir, file);
    let handle: fs.promises.FileHandle;
    try {
      // O_NOFOLLOW makes the open fail when the name is a symbolic link, which then gets the same
      // 404 as a missing file.
      handle = await fs.promises.open(full, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    } catch {
      return reply.code(404).send(notFound());
    }
    // Asked of the open handle, not the path, so size and stream belong to the same file even if
    // the name is replaced meanwhile.
    const stat = await handle.stat();
    // A folder can be opened for reading too. No stream takes over the handle on this path, so it
    // is closed by hand.
    if (!stat.isFile()) {
      await handle.close();
      return reply.code(404).send(notFound());
    }
    // The read stream closes the handle when it ends. With no-cache a stored copy has to be
    // checked with the server before it is used again.
    return reply
      .code(200)
      .header('content-type', 'application/zip')
      .header('content-length', String(stat.size))
      .header('cache-control', 'no-cache')
      .send(handle.createReadStream());
  });
  done();
};
