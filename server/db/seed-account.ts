/**
 * The account demo data beside the demo users: the verified user's approved submission, the reviewed user's
 * pending one in the staff queue, and a number the unified platform already holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './migrations.ts';
import { lookupHash, sealText } from '../secrets.ts';

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

/** a number that cannot register here: the unified platform knows it */
export const unifiedOnlyUsername = '13800000009';

interface SeedSubmission {
  readonly username: string;
  readonly name: string;
  readonly number: string;
  readonly state: 0 | 1;
  readonly submittedAt: number;
  readonly decidedAt: number | null;
}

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

function samplePhoto(side: 'front' | 'back'): string {
  return fs.readFileSync(path.join(assetsDir, `idcard-${side}.jpg`)).toString('base64');
}

export function seedAccount(db: Db): void {
  const submit = db.prepare(
    `INSERT INTO certifications (user_id, name, id_number, id_hash, phone, photo_front, photo_back, state,
                                 submitted_at, decided_at)
     SELECT id, @name, @sealed, @hash, username, @front, @back, @state, @submittedAt, @decidedAt
     FROM users WHERE username = @username`,
  );
  const front = samplePhoto('front');
  const back = samplePhoto('back');
  for (const { number, ...submission } of submissions) {
    submit.run({ ...submission, sealed: sealText(db, number), hash: lookupHash(db, number), front, back });
  }
  db.prepare('INSERT INTO unified_users (username) VALUES (?)').run(unifiedOnlyUsername);
}
