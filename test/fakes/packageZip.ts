/** Packages made for tests, signed with a throwaway key, and bent in the ways a hostile server would. */
import crypto from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';

export const releaseKey = crypto.generateKeyPairSync('ed25519');
export const otherKey = crypto.generateKeyPairSync('ed25519');

export const publicKeyOf = (pair: crypto.KeyPairKeyObjectResult): string =>
  Buffer.from(pair.publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');

const text = (value: string) => new TextEncoder().encode(value);
const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

export const sampleFiles: Readonly<Record<string, Uint8Array>> = {
  'index.html': text('<!doctype html><script type="module" src="/assets/index-1.js"></script>'),
  'assets/index-1.js': text('console.log("1.1.0");'),
  'assets/logo-1.svg': text('<svg xmlns="http://www.w3.org/2000/svg"/>'),
};

export interface Craft {
  version?: string;
  app?: string;
  /** files as listed and signed */
  files?: Readonly<Record<string, Uint8Array>>;
  /** the manifest as it is signed, after the files are listed */
  manifest?: (manifest: Record<string, unknown>) => unknown;
  /** what the zip holds in place of the listed files */
  zipped?: (files: Record<string, Uint8Array>) => Record<string, Uint8Array>;
  signWith?: crypto.KeyObject;
  /** replaces the signature text */
  signature?: string;
  /** the manifest bytes after signing */
  afterSigning?: (manifest: Uint8Array) => Uint8Array;
  /** leaves out the manifest or its signature */
  omit?: 'manifest.json' | 'manifest.sig';
}

/** The manifest that lists these files, as the release command writes it. */
export function listingOf(
  files: Readonly<Record<string, Uint8Array>>,
  version = '1.1.0',
  app = 'qiwuhui',
): Record<string, unknown> {
  return {
    format: 1,
    app,
    version,
    entry: 'index.html',
    files: Object.entries(files).map(([path, bytes]) => ({
      path,
      size: bytes.length,
      sha256: sha256(bytes),
    })),
  };
}

export function craftPackage(craft: Craft = {}): Uint8Array {
  const files = { ...(craft.files ?? sampleFiles) };
  const listed = listingOf(files, craft.version, craft.app);
  const manifest = text(JSON.stringify(craft.manifest ? craft.manifest(listed) : listed));
  const signature =
    craft.signature ??
    crypto.sign(null, manifest, craft.signWith ?? releaseKey.privateKey).toString('base64');
  const head: Zippable = {
    'manifest.json': craft.afterSigning ? craft.afterSigning(manifest) : manifest,
    'manifest.sig': text(signature),
  };
  const kept = Object.entries(head).filter(([name]) => name !== craft.omit);
  return zipSync({ ...Object.fromEntries(kept), ...(craft.zipped ? craft.zipped(files) : files) });
}
