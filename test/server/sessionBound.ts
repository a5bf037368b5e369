/** The bound within which what one instance changes is seen by the others (kept sessions on PostgreSQL). */
import { setTimeout as sleep } from 'node:timers/promises';
import { sessionBoundMs } from '../../server/keptSessions.ts';

/**
 * Runs `check` (which throws while what it reads is not yet as it should be) until it passes. A check that began
 * a full bound after the start and still fails is the fault: it is thrown.
 */
export async function withinSessionBound(check: () => Promise<void>): Promise<void> {
  const start = performance.now();
  for (;;) {
    const began = performance.now();
    try {
      await check();
      return;
    } catch (error) {
      if (began - start >= sessionBoundMs) throw error;
    }
    await sleep(10);
  }
}
