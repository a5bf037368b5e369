/** The writes the crash test keeps in flight; each area adds its own file beside this one. */

let callers = 0;

/**
 * The header by which each call comes from a caller of its own, as a balancer names it (the service believes
 * it, TRUST_PROXY): the limits per address are not what this test is about, and its many calls would meet them.
 */
export function asCaller(): Record<string, string> {
  callers += 1;
  return { 'x-forwarded-for': `10.9.${String((callers >> 8) & 255)}.${String(callers & 255)}` };
}

export interface CrashWrite<Proof = unknown> {
  readonly name: string;
  /** One write against the running service; what proves it landed, once its reply is in (undefined: refused). */
  write(base: string, sequence: number): Promise<Proof | undefined>;
  /** Whether the write is still there after the crash and restart. */
  holds(base: string, proof: Proof): Promise<boolean>;
}

const tables = import.meta.glob<{ default: readonly CrashWrite[] }>(['./*.ts', '!./writes.ts'], {
  eager: true,
});

export const crashWrites: readonly CrashWrite[] = Object.values(tables).flatMap((table) => table.default);
