/**
 * Package update figures: the size of a released package, how long its checks take (signature, inflating,
 * hashes), and what the update flow loads on first use. Figures only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { release } from '../../scripts/release.ts';
import { readPublicKeys } from '../../scripts/releaseKey.ts';
import { checkPackage } from '../../src/platform/web/packageCheck.ts';
import { verifyEd25519 } from '../../src/platform/web/signature.ts';

/**
 * An even count, so the median below is the upper of the two middle times rather than their mean.
 */
const runs = 10;

export async function benchUpdate(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwuhui-bench-update-'));
  // Both the key folder and the package folder lie inside the temporary folder, so the release
  // made here uses neither a real key nor the real package folder, and the cleanup at the end
  // takes both away.
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    PACKAGES_DIR: path.join(folder, 'packages'),
    RELEASE_KEY_DIR: path.join(folder, 'key'),
  };
  try {
    const started = performance.now();
    const file = release({ version: '1.1.0', env });
    const releaseMs = performance.now() - started;
    const zip = new Uint8Array(fs.readFileSync(file));
    // Has to follow release(): the temporary folder starts out empty, so there is no key to read
    // before that call.
    const publicKeys = readPublicKeys(env.RELEASE_KEY_DIR);

    const times: number[] = [];
    let files = 0;
    for (let run = 0; run < runs; run += 1) {
      const start = performance.now();
      // The offered version is above the installed one, as in a real update. The zip is already in
      // memory, so reading the file is not part of the time.
      const checked = await checkPackage(zip, {
        offered: '1.1.0',
        installed: '1.0.0',
        publicKeys,
        verify: verifyEd25519,
      });
      times.push(performance.now() - start);
      // A refused package ends the bench, since a check that stops early would give a flattering
      // time.
      if (!checked.ok) throw new Error(`the released package failed its checks: ${checked.code}`);
      files = checked.package.files.length;
    }
    times.sort((a, b) => a - b);
    // With ten sorted times the index is floor(10 / 2) = 5, the sixth smallest.
    const median = times[Math.floor(runs / 2)] ?? 0;
    console.log(
      `(e) release 1.1.0: ${(zip.length / 1024).toFixed(1)} KB, ${String(files)} files, made in ${releaseMs.toFixed(0)} ms; ` +
        `checks (Node): median ${median.toFixed(1)} ms of ${String(runs)}`,
    );

    // Resolved against the working directory, not the temporary folder: the bench has to start at
    // the project root, and a missing folder makes readdirSync throw.
    const assets = path.resolve('dist', 'assets');
    const lazy = fs
      .readdirSync(assets)
      .filter((name) => /^(updateOffer|packageTransfer|packageInstaller|packageLimits)-.*\.js$/.test(name));
    // Each chunk is compressed by itself and the sizes are added, because the browser fetches them
    // as separate files. One gzip over all of them together would come out smaller.
    const gzip = lazy.reduce(
      (sum, name) => sum + gzipSync(fs.readFileSync(path.join(assets, name))).length,
      0,
    );
    const worker = gzipSync(fs.readFileSync(path.resolve('dist', 'sw.js'))).length;
    console.log(
      `(e) loaded with the first offer: ${(gzip / 1024).toFixed(1)} KB gzip (${lazy.join(', ')}); sw.js ${(worker / 1024).toFixed(1)} KB gzip`,
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
