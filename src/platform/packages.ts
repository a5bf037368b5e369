/**
 * The app's own package: the version that runs, downloading a newer package, installing it after checking that
 * it is genuinely ours, and restarting into it.
 */

/** Why an install was refused, the first check that failed. */
export type InstallFailureCode =
  'FORMAT' | 'SIGNATURE' | 'VERSION' | 'PATH' | 'INTEGRITY' | 'STORAGE' | 'UNSUPPORTED';

export type InstallResult =
  | { readonly ok: true; readonly version: string }
  | { readonly ok: false; readonly code: InstallFailureCode; readonly message: string };

export interface DownloadResult {
  /** the HTTP status; 0 when the transfer failed, was cut off, overran or was not allowed */
  readonly status: number;
  /** the whole body, present with status 200 only */
  readonly file: Uint8Array | undefined;
}

export interface Packages {
  /** the version compiled into the running package, e.g. "1.0.0" */
  installedVersion(): string;
  /** Downloads a package into memory; `onProgress` receives the share received so far, 0–100, after each chunk. */
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult>;
  /** Installs a downloaded package that must be the `offered` version; nothing changes unless every check passes. */
  install(file: Uint8Array, offered: string): Promise<InstallResult>;
  /** Starts the app again, from the active package. */
  restart(): void;
}

/** "N.N.N" with each part a whole number. */
export const versionPattern = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/;

/** Compares two "N.N.N" versions part by part as numbers: negative, zero or positive. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < 3; index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
