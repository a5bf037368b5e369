/** Ed25519 signature checks of our releases, shared by the installer and the service worker. */
import { verifyAsync } from '@noble/ed25519';

/** Verifies an Ed25519 signature with one public key (raw 32 bytes). */
export type SignatureVerifier = (
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
) => Promise<boolean>;

type Bytes = Uint8Array<ArrayBuffer>;

/** WebCrypto's Ed25519 where the browser has it, otherwise the library. */
export const verifyEd25519: SignatureVerifier = async (signature, message, publicKey) => {
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey('raw', publicKey as Bytes, { name: 'Ed25519' }, false, ['verify']);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotSupportedError')
      return verifyAsync(signature, message, publicKey);
    return false;
  }
  return crypto.subtle.verify({ name: 'Ed25519' }, key, signature as Bytes, message as Bytes);
};

/** Whether the signature text is the Base64 signature of the message by one of these Base64 public keys. */
export async function signedByOneOf(
  signatureText: Uint8Array,
  message: Uint8Array,
  publicKeys: readonly string[],
  verify: SignatureVerifier,
): Promise<boolean> {
  const raw = decodeBase64(new TextDecoder().decode(signatureText).trim());
  if (raw?.length !== 64) return false;
  for (const key of publicKeys) {
    const publicKey = decodeBase64(key);
    if (publicKey?.length !== 32) continue;
    if (await verify(raw, message, publicKey).catch(() => false)) return true;
  }
  return false;
}

function decodeBase64(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
