/**
 * Downloading and installing, loaded with the first update. A download goes into memory chunk by chunk,
 * reporting the share of Content-Length received; anything but a complete 200 body within the cap counts as a
 * failed download, and nothing is written under a name the server chose.
 */
import type { DownloadResult, InstallResult } from '../packages.ts';
import { packageCaps } from './packageLimits.ts';
import { isBuiltPackage, releaseKeys, runningVersion } from './release.ts';

const failedDownload: DownloadResult = { status: 0, file: undefined };

/** ms without a byte after which a download counts as failed: a lost network never leaves it waiting */
export const downloadStallMs = 30_000;

export async function downloadPackage(
  url: string,
  onProgress: (percent: number) => void,
): Promise<DownloadResult> {
  let address: URL;
  try {
    address = new URL(url, location.href);
  } catch {
    return failedDownload;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return failedDownload;
  const stalled = new AbortController();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const heardFrom = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => stalled.abort(), downloadStallMs);
  };
  heardFrom();
  try {
    return await transfer(address, onProgress, stalled.signal, heardFrom);
  } finally {
    clearTimeout(stallTimer);
  }
}

async function transfer(
  address: URL,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
  heardFrom: () => void,
): Promise<DownloadResult> {
  let response: Response;
  try {
    response = await fetch(address, { cache: 'no-store', credentials: 'omit', signal });
  } catch {
    return failedDownload;
  }
  heardFrom();
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status === 200 ? 0 : response.status, file: undefined };
  }
  const lengthText = response.headers.get('content-length');
  const length = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : undefined;
  const reader = response.body.getReader();
  const abandon = async () => {
    await reader.cancel().catch(() => undefined);
    return failedDownload;
  };
  if (length !== undefined && length > packageCaps.downloadBytes) return abandon();

  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      heardFrom();
      received += value.length;
      if (received > packageCaps.downloadBytes || (length !== undefined && received > length))
        return await abandon();
      chunks.push(value);
      if (length) onProgress(Math.floor((received * 100) / length));
    }
  } catch {
    return failedDownload;
  }
  if (length !== undefined && received !== length) return failedDownload;
  const file = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    file.set(chunk, offset);
    offset += chunk.length;
  }
  return { status: 200, file };
}

function unsupported(): InstallResult | undefined {
  const missing = !isBuiltPackage
    ? '开发模式不安装更新包'
    : !window.isSecureContext || !('subtle' in crypto)
      ? '当前环境不支持安全校验'
      : !('serviceWorker' in navigator) || typeof caches === 'undefined'
        ? '当前环境不支持离线资源'
        : undefined;
  return missing === undefined ? undefined : { ok: false, code: 'UNSUPPORTED', message: missing };
}

/** The install with its checks, one at a time across windows, where the browser can hold packages at all. */
export async function installChecked(file: Uint8Array, offered: string): Promise<InstallResult> {
  const refusal = unsupported();
  if (refusal) return refusal;
  const run = async (): Promise<InstallResult> => {
    const installer = await import('./packageInstaller.ts').catch(() => undefined);
    if (!installer) return { ok: false, code: 'UNSUPPORTED', message: '无法加载安装程序' };
    const result = await installer.installPackage(file, offered, {
      running: runningVersion,
      publicKeys: releaseKeys,
      caches,
    });
    // a store the browser may evict would quietly take the update back
    if (result.ok && 'storage' in navigator) await navigator.storage.persist().catch(() => false);
    // a restart goes through the worker only once it is active; a worker that never comes leaves it to the next start
    if (result.ok)
      await Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 3000))]);
    return result;
  };
  // one install at a time, also across windows
  return 'locks' in navigator ? navigator.locks.request('qiwuhui-package-install', run) : run();
}
