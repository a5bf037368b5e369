/**
 * A burst of profile changes for the tests of many instances: each of 40 users changes a member of its profile
 * ten times in a row, all users at once, each call on the next instance, so that every user's consecutive
 * calls meet different instances.
 */
import type { Database } from '../../server/db/database.ts';
import { newSignedInUser, type Headers } from './helpers.ts';

export const changingUsers = 40;
const changesPerUser = 10;

export type Change = { nickname: string } | { gender: string } | { birthday: string };

function change(user: number, step: number): Change {
  if (step % 3 === 0) return { nickname: `梧客${String(user)}号${String(step)}` };
  if (step % 3 === 1) return { gender: step % 2 === 0 ? '男' : '女' };
  return { birthday: `19${String(80 + step)}-0${String(1 + (user % 9))}-1${String(step)}` };
}

/** What the profile of the user shows after all its changes: the last write of each member. */
export function lastWrites(user: number): Record<string, string> {
  return Object.assign(
    {},
    ...Array.from({ length: changesPerUser }, (_, step) => change(user, step)),
  ) as Record<string, string>;
}

export interface Answer {
  readonly status: number;
  readonly code: string;
}

/**
 * Runs the burst; `send` makes one call of the user on the instance. Every answer, in no particular order
 * (changingUsers × 10 of them).
 */
export async function changeProfiles(
  instances: number,
  send: (instance: number, user: number, body: Change) => Promise<Answer>,
): Promise<Answer[]> {
  let next = 0;
  const chains = Array.from({ length: changingUsers }, async (_, user) => {
    const answers: Answer[] = [];
    for (let step = 0; step < changesPerUser; step += 1) {
      answers.push(await send(next++ % instances, user, change(user, step)));
    }
    return answers;
  });
  return (await Promise.all(chains)).flat();
}

/** Adds the users of the burst to the database, each with a live session; their session headers. */
export async function addChangingUsers(database: Database, now: () => number): Promise<Headers[]> {
  const users: Headers[] = [];
  for (let user = 0; user < changingUsers; user += 1)
    users.push(
      await newSignedInUser(database, now, `1396${String(user).padStart(7, '0')}`, `起名${String(user)}`),
    );
  return users;
}
