/**
 * The account demo data beside the demo users: the verified user's approved submission, the reviewed user's
 * pending one in the staff queue, and a number the unified platform already holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './migrations.ts';

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

/** a number that cannot register here: the unified platform knows it */
export const unifiedOnlyUsername = '13800000009';

interface SeedSubmission {
  readonly username: string;
  readonly state: 0 | 1;
  readonly submittedAt: number;
  readonly decidedAt: number | null;
}

const submissions: readonly SeedSubmission[] = [
  {
    username: '13800000001',
    state: 1,
    submittedAt: Date.UTC(2026, 5, 2, 1),
    decidedAt: Date.UTC(2026, 5, 2, 6),
  },
  { username: '13800000002', state: 0, submittedAt: Date.UTC(2026, 11, 19, 2, 15), decidedAt: null },
];

function samplePhoto(side: 'front' | 'back'): string {
  return fs.readFileSync(path.join(assetsDir, `idcard-${side}.jpg`)).toString('base64');
}

export function seedAccount(db: Db): void {
  const submit = db.prepare(
    `INSERT INTO certifications (user_id, name, id_number, phone, photo_front, photo_back, state, submitted_at,
                                 decided_at)
     SELECT id, real_name, cert_id, username, @front, @back, @state, @submittedAt, @decidedAt
     FROM users WHERE username = @username`,
  );
  const front = samplePhoto('front');
  const back = samplePhoto('back');
  for (const submission of submissions) submit.run({ ...submission, front, back });
  db.prepare('INSERT INTO unified_users (username) VALUES (?)').run(unifiedOnlyUsername);
}
