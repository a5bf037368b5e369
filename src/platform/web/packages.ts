/**
 * The app's own package in the browser: the running version is the one compiled in, packages are downloaded
 * into memory, checked and stored in the Cache API, and the service worker serves the active one and keeps
 * the built-in app's files for starts without a network.
 */
import type { Packages } from '../packages.ts';
import { isBuiltPackage, runningVersion } from './release.ts';

export function createWebPackages(): Packages {
  registerWorker();
  return {
    installedVersion: () => runningVersion,
    // the transfer and the checks load with the first update, not with every start
    download: (url, onProgress) =>
      import('./packageTransfer.ts').then(
        (transfer) => transfer.downloadPackage(url, onProgress),
        () => ({ status: 0, file: undefined }),
      ),
    install: (file, offered) =>
      import('./packageTransfer.ts').then(
        (transfer) => transfer.installChecked(file, offered),
        () => ({ ok: false, code: 'UNSUPPORTED', message: '无法加载安装程序' }),
      ),
    restart: () => location.reload(),
  };
}

function registerWorker(): void {
  if (!isBuiltPackage || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  // a new worker fetches every file of the app to keep it: never while the start itself is loading
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
