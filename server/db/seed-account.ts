/**
 * The account demo data beside the demo users: the verified user's approved submission, the reviewed user's
 * pending one in the staff queue, and a number the unified platform already holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Secrets } from '../secrets.ts';
import type { QueryDb } from './database.ts';

/**
 * Resolved from the module's own URL, so the images are found whatever directory the process was
 * started in.
 */
const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

/** a number that cannot register here: the unified platform knows it */
export const unifiedOnlyUsername = '13800000009';

/**
 * A submission either waits (state 0, decidedAt null) or is approved (state 1, with a decision
 * time); the two fields have to agree, as seedAccount copies both unchecked.
 */
interface SeedSubmission {
  readonly username: string;
  readonly name: string;
  readonly number: string;
  readonly state: 0 | 1;
  readonly submittedAt: number;
  readonly decidedAt: number | null;
}

/**
 * Each username has to belong to a demo user seeded earlier. Date.UTC counts months from zero, so
 * month 5 is June, and the first submission is decided five hours after it came in.
 */
const submissions: readonly SeedSubmission[] = [
  {
    username: '13800000001',
    name: '林小梧',
    number: '990102199205180024',
    state: 1,
    submittedAt: Date.UTC(2026, 5, 2, 1),
    decidedAt: Date.UTC(2026, 5, 2, 6),
  },
  {
    username: '13800000002',
    name: '陈栖远',
    number: '990103198611020036',
    state: 0,
    submittedAt: Date.UTC(2026, 11, 19, 2, 15),
    decidedAt: null,
  },
];

/**
 * Reads synchronously and throws if the image is missing, which stops the seeding before a
 * submission is written.
 */
function samplePhoto(side: 'front' | 'back'): string {
  return fs.readFileSync(path.join(assetsDir, `idcard-${side}.jpg`)).toString('base64');
}

export async function seedAccount(db: QueryDb, secrets: Secrets): Promise<void> {
  const front = samplePhoto('front');
  const back = samplePhoto('back');
  for (const submission of submissions) {
    // Throws when the user is absent, so the users must be seeded before this runs.
    const user = await db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('username', '=', submission.username)
      .executeTakeFirstOrThrow();
    // The number is stored twice: sealed, to be read back, and as a lookup hash, to be searched
    // by.
    await db
      .insertInto('certifications')
      .values({
        user_id: user.id,
        name: submission.name,
        id_number: secrets.seal(submission.number),
        id_hash: secrets.lookupHash(submission.number),
        phone: user.username,
        photo_front: secrets.seal(front),
        photo_back: secrets.seal(back),
        state: submission.state,
        submitted_at: submission.submittedAt,
        decided_at: submission.decidedAt,
      })
      .execute();
  }
  await db.insertInto('unified_users').values({ username: unifiedOnlyUsername }).execute();
}
