/**
 * The bench's peer, a three-tab app built with Framework7 (`peer/`): built into a folder of its own and served
 * from it, so that its start is measured in the same run and in the same way as the app's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';

export interface Peer {
  /** e.g. "http://127.0.0.1:18123/" */
  readonly url: string;
  /** the mark its home tab sets when made, as `screen-ready:index` is the app's */
  readonly readyMark: string;
  close(): Promise<void>;
}

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'peer');

export async function startPeer(): Promise<Peer> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'qiwuhui-bench-peer-'));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1024 },
  });
  const server = Fastify();
  await server.register(fastifyStatic, { root: outDir });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `${address}/`,
    readyMark: 'screen-ready:home',
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
