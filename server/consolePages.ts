/**
 * The staff console's built pages at /staff/: one page whose script draws the sign-in or the sections the
 * account may use (its data come from /staff/api/*, which checks every call). The console is built beside the
 * app, in a folder of its own, so that the phone's offline copy of the app never holds it.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const consolePath = '/staff/';

/** The console's folder for an app built into `distDir`: `dist` → `dist-console`. The build follows it too. */
export const consoleDirOf = (distDir: string): string => `${distDir.replace(/[/\\]+$/, '')}-console`;

const notBuiltHint =
  '栖梧汇: the staff console has not been built yet. Run `npm run build` (or `npm start`), then start the services again.\n';

export async function registerConsolePages(app: FastifyInstance, distDir: string): Promise<void> {
  const dir = consoleDirOf(distDir);
  const indexFile = path.join(dir, 'index.html');
  const assetsDir = path.join(dir, 'assets');
  if (fs.existsSync(assetsDir)) {
    await app.register(fastifyStatic, {
      root: assetsDir,
      prefix: `${consolePath}assets/`,
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      cacheControl: false,
      // the names carry their content's hash
      setHeaders: (res) => {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.get('/staff', (_request, reply) => reply.redirect(consolePath, 308));
  app.get(consolePath, (_request, reply) => {
    // read at each request, so that a new build is served at once
    let html: string | undefined;
    try {
      html = fs.readFileSync(indexFile, 'utf8');
    } catch {
      html = undefined;
    }
    if (html === undefined)
      return reply.header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(notBuiltHint);
    // the policy of every page (set for every reply): the console has no inline script or style at all
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
}
