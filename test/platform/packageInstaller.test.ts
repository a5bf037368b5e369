/*
 * Installs crafted and signed zips into an in-memory cache storage and checks both the returned
 * result and what the storage holds afterwards. Most cases go through one helper that gives each
 * attempt its own storage. The tests that need earlier state or a small quota build the storage
 * themselves and pass it to each call. Refusals are rows of one table run by a single test, so a
 * new rule needs only a row. The last block leaves packages aside and checks the signature
 * function on raw bytes, once through WebCrypto and once with its Ed25519 import made to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import crypto from 'node:crypto';
import { unzipSync } from 'fflate';
import type { InstallFailureCode } from '../../src/platform/packages.ts';
import { installPackage } from '../../src/platform/web/packageInstaller.ts';
import { verifyEd25519 } from '../../src/platform/web/signature.ts';
import { readPackageState, writePackageState } from '../../src/platform/web/packageStore.ts';
import { createMemoryCacheStorage } from '../fakes/cacheStorage.ts';
import { craftPackage, otherKey, publicKeyOf, releaseKey, sampleFiles } from '../fakes/packageZip.ts';

/**
 * A package passes when its signature matches one of these two keys. Because otherKey is accepted
 * here, the row about a foreign signature has to generate a fresh key pair.
 */
const publicKeys = [publicKeyOf(otherKey), publicKeyOf(releaseKey)];
const bytes = (value: string) => new TextEncoder().encode(value);

/**
 * By default this is a plain upgrade, 1.1.0 offered over a running 1.0.0, so a row overrides only
 * the version its rule is about. The storage is returned with the result because a refusal must
 * also be checked for what it left behind.
 */
async function install(
  zip: Uint8Array,
  options: { offered?: string; running?: string; quota?: number } = {},
) {
  const caches = createMemoryCacheStorage(options.quota);
  const result = await installPackage(zip, options.offered ?? '1.1.0', {
    running: options.running ?? '1.0.0',
    publicKeys,
    caches,
  });
  return { result, caches };
}

afterEach(() => {
  // Puts back the real importKey after the signature tests; otherwise a later test would still see
  // Ed25519 rejected.
  vi.restoreAllMocks();
});

describe('package installer', () => {
  it('stores a genuine package in its own cache, with its signed manifest, and makes it active in one switch', async () => {
    const zip = craftPackage();
    const { result, caches } = await install(zip);
    expect(result).toEqual({ ok: true, version: '1.1.0' });
    // The manifest and signature sit under dot names beside the package's own files. The worker
    // needs both later to check the stored files again.
    expect(caches.contents()['qiwuhui-package-1.1.0']).toEqual([
      '/.manifest.json',
      '/.manifest.sig',
      '/assets/index-1.js',
      '/assets/logo-1.svg',
      '/index.html',
    ]);
    // The running version 1.0.0 does not become the previous one: only a package that the stored
    // state named as active does, and here there was none.
    expect(await readPackageState(caches)).toEqual({
      active: '1.1.0',
      entry: 'index.html',
      previous: undefined,
    });
    const page = await (await caches.open('qiwuhui-package-1.1.0')).match('/index.html');
    expect(page?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page?.text()).toBe(new TextDecoder().decode(sampleFiles['index.html']));
    const kept = await caches.open('qiwuhui-package-1.1.0');
    // Compared byte for byte, because the signature covers the exact bytes and JSON written anew
    // could differ. A missing entry becomes an empty array, so the comparison fails with a
    // readable difference.
    expect(new Uint8Array((await (await kept.match('/.manifest.json'))?.arrayBuffer()) ?? [])).toEqual(
      unzipSync(zip)['manifest.json'],
    );
    expect(await (await kept.match('/.manifest.sig'))?.text()).toBe(
      new TextDecoder().decode(unzipSync(zip)['manifest.sig']),
    );
  });

  it('keeps the package that was active as the previous one and drops older ones', async () => {
    const caches = createMemoryCacheStorage();
    const options = { publicKeys, caches };
    // Three upgrades share one storage, each running the version installed just before. The third
    // finds 1.2.0 active and 1.1.0 previous, so 1.2.0 moves to previous and the cache of 1.1.0
    // goes.
    await installPackage(craftPackage({ version: '1.1.0' }), '1.1.0', { ...options, running: '1.0.0' });
    await installPackage(craftPackage({ version: '1.2.0' }), '1.2.0', { ...options, running: '1.1.0' });
    await installPackage(craftPackage({ version: '1.3.0' }), '1.3.0', { ...options, running: '1.2.0' });
    expect(await readPackageState(caches)).toEqual({
      active: '1.3.0',
      entry: 'index.html',
      previous: '1.2.0',
    });
    // Two package caches remain, and the third cache holds the state itself.
    expect(Object.keys(caches.contents()).sort()).toEqual([
      'qiwuhui-package-1.2.0',
      'qiwuhui-package-1.3.0',
      'qiwuhui-packages',
    ]);
  });

  // Zeros compress to almost nothing, so the zip stays small and only the inflated size, 51 MB
  // against a limit of 50, can give it away.
  const inflatesTo51MB = (files: Record<string, Uint8Array>) => ({
    ...files,
    'assets/big.bin': new Uint8Array(51 * 1024 * 1024),
  });
  // Turns an edit of the file list into a manifest hook. The edit must happen in place, since its
  // return value is dropped and the same manifest object is handed back. The row with too many
  // files pushes 2,000 entries onto the sample files already listed, which takes the list over the
  // limit.
  const listing =
    (mutate: (files: Record<string, unknown>[]) => void) => (manifest: Record<string, unknown>) => {
      mutate(manifest.files as Record<string, unknown>[]);
      return manifest;
    };

  // Each row holds a name, a zip, the expected code and, where needed, other versions. Where the
  // package's own version is the point, the offered one is changed with it: 0.9.9 is offered as
  // 0.9.9, so the refusal comes from the running 1.0.0 and not from a mismatch with the offer. The
  // long path is just past its limit, 198 letters plus ".js" making 201 characters.
  const refusals: [string, Uint8Array, InstallFailureCode, { offered?: string; running?: string }?][] = [
    ['bytes that are not a zip', bytes('<html>502 Bad Gateway</html>'), 'FORMAT'],
    ['a zip cut to half', craftPackage().slice(0, craftPackage().length / 2), 'FORMAT'],
    ['no signature', craftPackage({ omit: 'manifest.sig' }), 'FORMAT'],
    ['no manifest', craftPackage({ omit: 'manifest.json' }), 'FORMAT'],
    ['a manifest that is not JSON', craftPackage({ manifest: () => undefined }), 'FORMAT'],
    ['an unknown manifest format', craftPackage({ manifest: (m) => ({ ...m, format: 2 }) }), 'FORMAT'],
    [
      'a version that is not N.N.N',
      craftPackage({ version: '1.1', manifest: (m) => m }),
      'FORMAT',
      { offered: '1.1' },
    ],
    [
      'an entry that is not listed',
      craftPackage({ manifest: (m) => ({ ...m, entry: 'start.html' }) }),
      'FORMAT',
    ],
    [
      'a size that is not a whole number',
      craftPackage({ manifest: listing(([first]) => first && (first.size = '12')) }),
      'FORMAT',
    ],
    [
      'more than 2,000 listed files',
      craftPackage({
        manifest: listing((f) =>
          f.push(
            ...Array.from({ length: 2000 }, (_, i) => ({
              path: `f${String(i)}`,
              size: 0,
              sha256: '0'.repeat(64),
            })),
          ),
        ),
      }),
      'FORMAT',
    ],
    ['a file that inflates beyond 50 MB', craftPackage({ zipped: inflatesTo51MB }), 'FORMAT'],
    [
      'a signature of another key',
      craftPackage({ signWith: crypto.generateKeyPairSync('ed25519').privateKey }),
      'SIGNATURE',
    ],
    ['a signature that is not Base64', craftPackage({ signature: 'not a signature' }), 'SIGNATURE'],
    [
      'a manifest changed after signing',
      craftPackage({ afterSigning: (m) => bytes(new TextDecoder().decode(m).replace('1.1.0', '9.9.9')) }),
      'SIGNATURE',
      { offered: '9.9.9' },
    ],
    ['another app', craftPackage({ app: 'other' }), 'VERSION'],
    ['not the offered version', craftPackage({ version: '1.2.0' }), 'VERSION'],
    ['the running version', craftPackage({ version: '1.0.0' }), 'VERSION', { offered: '1.0.0' }],
    ['a lower version', craftPackage({ version: '0.9.9' }), 'VERSION', { offered: '0.9.9' }],
    [
      '"1.9.0" over "1.10.0"',
      craftPackage({ version: '1.9.0' }),
      'VERSION',
      { offered: '1.9.0', running: '1.10.0' },
    ],
    ['a "../" path', craftPackage({ files: { ...sampleFiles, '../escape.js': bytes('x') } }), 'PATH'],
    ['an absolute path', craftPackage({ files: { ...sampleFiles, '/etc/x.js': bytes('x') } }), 'PATH'],
    ['its own sw.js', craftPackage({ files: { ...sampleFiles, 'sw.js': bytes('x') } }), 'PATH'],
    ['a second manifest', craftPackage({ files: { ...sampleFiles, 'manifest.txt': bytes('x') } }), 'PATH'],
    ['a file under api/', craftPackage({ files: { ...sampleFiles, 'api/token/auth': bytes('x') } }), 'PATH'],
    ['a hidden file', craftPackage({ files: { ...sampleFiles, 'assets/.x': bytes('x') } }), 'PATH'],
    [
      'a path over 200 characters',
      craftPackage({ files: { ...sampleFiles, [`${'a'.repeat(198)}.js`]: bytes('x') } }),
      'PATH',
    ],
    [
      'a file changed after signing',
      craftPackage({ zipped: (f) => ({ ...f, 'assets/index-1.js': bytes('console.log("1.1.1");') }) }),
      'INTEGRITY',
    ],
    ['a missing file', craftPackage({ zipped: ({ 'assets/logo-1.svg': _, ...rest }) => rest }), 'INTEGRITY'],
    [
      'an extra file',
      craftPackage({ zipped: (f) => ({ ...f, 'assets/extra.js': bytes('x') }) }),
      'INTEGRITY',
    ],
    [
      'a size that differs from the file',
      craftPackage({ manifest: listing(([, second]) => second && (second.size = 3)) }),
      'INTEGRITY',
    ],
  ];

  // The tuples become objects because the title's $name and $code are filled in from properties.
  it.each(refusals.map(([name, zip, code, options]) => ({ name, zip, code, options })))(
    'refuses $name with $code and stores nothing',
    async ({ zip, code, options }) => {
      const { result, caches } = await install(zip, options);
      expect(result).toMatchObject({ ok: false, code });
      // The line above has already ruled out success; testing ok first lets TypeScript narrow the
      // result to the failure that has a message.
      expect(result.ok || result.message.length > 0).toBe(true);
      // An empty object means that not even an empty cache was opened, so the checks have to
      // finish before the first write.
      expect(caches.contents()).toEqual({});
    },
  );

  it('refuses with STORAGE when the store is full, deletes the new cache and keeps the running version', async () => {
    // A quota of 60 has room for the small state record written next, but not for the package.
    const caches = createMemoryCacheStorage(60);
    await writePackageState(caches, { active: '1.0.5', entry: 'index.html', previous: undefined });
    const result = await installPackage(craftPackage(), '1.1.0', { running: '1.0.5', publicKeys, caches });
    expect(result).toMatchObject({ ok: false, code: 'STORAGE' });
    expect(caches.contents()['qiwuhui-package-1.1.0']).toBeUndefined();
    // The state may switch only after the files are stored; switched earlier, it would now name a
    // version whose cache is gone.
    expect((await readPackageState(caches))?.active).toBe('1.0.5');
  });

  // Mirrors the refused row with the same two versions. Compared as numbers 10 is above 9, while
  // as text "1.10.0" would sort below "1.9.0".
  it('accepts "1.10.0" over "1.9.0"', async () => {
    const { result } = await install(craftPackage({ version: '1.10.0' }), {
      offered: '1.10.0',
      running: '1.9.0',
    });
    expect(result).toEqual({ ok: true, version: '1.10.0' });
  });
});

describe('signature check', () => {
  const manifest = bytes('{"format":1}');
  // Ed25519 does its own hashing, so Node takes null in place of a digest name.
  const signature = new Uint8Array(crypto.sign(null, manifest, releaseKey.privateKey));
  // The key helper gives Base64, while the check takes the raw key bytes.
  const publicKey = Uint8Array.from(Buffer.from(publicKeyOf(releaseKey), 'base64'));

  it.each([
    ['WebCrypto', false],
    ['the library, where the browser lacks Ed25519', true],
  ])('verifies with %s and refuses a changed message', async (_case, lacksEd25519) => {
    if (lacksEd25519) {
      // Taken before the spy replaces it, or the mock would call itself. It is bound because
      // importKey works only as a method of its subtle object.
      const importKey = globalThis.crypto.subtle.importKey.bind(globalThis.crypto.subtle);
      // The third argument is the algorithm, either a name or an object with a name; as JSON both
      // contain "Ed25519". Imports for other algorithms pass through to the real function.
      vi.spyOn(globalThis.crypto.subtle, 'importKey').mockImplementation(
        (...args: Parameters<typeof importKey>) =>
          JSON.stringify(args[2]).includes('Ed25519')
            ? Promise.reject(new DOMException('no', 'NotSupportedError'))
            : importKey(...args),
      );
    }
    expect(await verifyEd25519(signature, manifest, publicKey)).toBe(true);
    // The message differs in one digit. Without this line a check that accepts everything would
    // pass too.
    expect(await verifyEd25519(signature, bytes('{"format":2}'), publicKey)).toBe(false);
  });
});
