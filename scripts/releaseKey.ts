/**
 * The release key: an Ed25519 pair made on first need in RELEASE_KEY_DIR (default var/release). The private half
 * signs packages and never leaves that folder; the build compiles in every public key listed beside it, newest
 * first, so that a package signed with a key being rotated in or out still verifies.
 */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const privateFile = 'release-key.pem';
const publicFile = 'public-keys.txt';

export function releaseKeyDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.RELEASE_KEY_DIR?.trim();
  return dir ? path.resolve(dir) : path.join(projectRoot, 'var', 'release');
}

/** Base64 of the raw 32-byte public key. */
export function rawPublicKey(key: KeyObject): string {
  const jwk = crypto.createPublicKey(key).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('not an Ed25519 key');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** The private key, made now when the folder has none. */
export function ensureReleaseKey(dir = releaseKeyDir()): KeyObject {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const keyPath = path.join(dir, privateFile);
  if (!fs.existsSync(keyPath)) {
    const { privateKey } = crypto.generateKeyPairSync('ed25519');
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
    try {
      fs.writeFileSync(keyPath, pem, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // another build made it at the same moment: theirs is the key
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const key = crypto.createPrivateKey(fs.readFileSync(keyPath));
  const own = rawPublicKey(key);
  const listed = readPublicKeys(dir);
  if (!listed.includes(own)) fs.writeFileSync(path.join(dir, publicFile), [own, ...listed].join('\n') + '\n');
  return key;
}

export function readPublicKeys(dir = releaseKeyDir()): string[] {
  try {
    return fs
      .readFileSync(path.join(dir, publicFile), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /^[A-Za-z0-9+/]{43}=$/.test(line));
  } catch {
    return [];
  }
}

/** Base64 Ed25519 signature over the exact bytes. */
export function sign(bytes: Uint8Array, key: KeyObject): string {
  return crypto.sign(null, bytes, key).toString('base64');
}
