/**
 * A refused body (too large, say) is read and thrown away before the refusal goes out, so that the caller, still
 * sending it, can read the reply: closing a connection with its bytes unread resets it, and the caller meets a
 * broken pipe instead of the envelope. How much is read is bounded in bytes and in time; past either bound the
 * reply goes out and the connection closes all the same.
 */
import type { FastifyRequest } from 'fastify';

/** bytes of a refused body read before the reply; a larger one meets the closed connection */
export const drainLimitBytes = 16 * 1024 * 1024;
/** the longest a refused body is read, whatever its size */
export const drainLimitMs = 10_000;

/** Runs `answer` once the rest of the request's body is read, or a bound is met. */
export function afterDrain(request: FastifyRequest, answer: () => void): void {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded || raw.destroyed) {
    answer();
    return;
  }
  const startedAt = raw.socket.bytesRead;
  let answered = false;
  const finish = (): void => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    raw.off('data', counted);
    raw.off('end', finish);
    raw.off('close', finish);
    answer();
  };
  const counted = (): void => {
    if (raw.socket.bytesRead - startedAt > drainLimitBytes) finish();
  };
  const timer = setTimeout(finish, drainLimitMs);
  raw.on('data', counted);
  raw.on('end', finish);
  raw.on('close', finish);
  raw.resume();
}
