/** A test double of the package facility: a scripted download and install, with what the app asked of it. */
import type { DownloadResult, InstallResult, Packages } from '../../src/platform/packages.ts';

export interface ScriptedDownload extends DownloadResult {
  /** the shares reported before the download ends */
  readonly progress?: readonly number[];
}

export interface FakePackagesOptions {
  /** the running version; "1.0.0" unless given */
  installed?: string;
  /** how every download ends; "hold" keeps it open for `heldDownload` */
  download?: ScriptedDownload | 'hold';
  /** how every install ends; success with the offered version unless given */
  install?: InstallResult;
}

export interface HeldDownload {
  readonly url: string;
  progress(percent: number): void;
  finish(result: DownloadResult): void;
}

export interface FakePackages extends Packages {
  readonly downloads: string[];
  readonly installs: { file: Uint8Array; offered: string }[];
  readonly restarts: number;
  /** the download that "hold" keeps open */
  heldDownload(): HeldDownload | undefined;
}

export const packageBytes = new Uint8Array([0x50, 0x4b, 0x05, 0x06]);

export function createFakePackages(options: FakePackagesOptions = {}): FakePackages {
  const downloads: string[] = [];
  const installs: { file: Uint8Array; offered: string }[] = [];
  let restarts = 0;
  let held: HeldDownload | undefined;
  const script = options.download ?? { status: 200, file: packageBytes, progress: [50, 100] };
  return {
    downloads,
    installs,
    get restarts() {
      return restarts;
    },
    heldDownload: () => held,
    installedVersion: () => options.installed ?? '1.0.0',
    download(url, onProgress) {
      downloads.push(url);
      if (script === 'hold') {
        return new Promise((resolve) => {
          held = { url, progress: onProgress, finish: resolve };
        });
      }
      for (const percent of script.progress ?? []) onProgress(percent);
      return Promise.resolve({ status: script.status, file: script.file });
    },
    install(file, offered) {
      installs.push({ file, offered });
      return Promise.resolve(options.install ?? { ok: true, version: offered });
    },
    restart: () => void (restarts += 1),
  };
}
