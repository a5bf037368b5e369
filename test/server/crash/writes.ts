/** The writes the crash test keeps in flight; each area adds its own file beside this one. */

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
