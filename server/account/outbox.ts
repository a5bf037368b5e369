/**
 * The stand-in SMS gateway's outbox: what it delivered, for the demo inbox. A message carries a live code, so it
 * is kept sealed (AES-256-GCM) under a key that lives only in this process: the database file never holds a code
 * in the clear, and after a restart the old messages (whose codes have expired by then) read as unreadable.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const key = randomBytes(32);

export function seal(text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [nonce, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.');
}

/** The text, or undefined when it was sealed by an earlier run of the services. */
export function unseal(stored: string): string | undefined {
  const [nonce, tag, sealed] = stored.split('.').map((part) => Buffer.from(part, 'base64'));
  if (!nonce || !tag || !sealed) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
