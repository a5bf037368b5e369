/**
 * `npm run staff -- add NAME ROLE[,ROLE]` makes a staff account of the console; `npm run staff -- password NAME`
 * gives one a new password (and makes a demo account an account of the operator's). The password comes from
 * standard input — typed twice, unseen, at a terminal; the first line of a pipe otherwise — never from an
 * argument, which other users of the machine could read. The database is the one the settings name.
 */
import { hashPassword } from './auth.ts';
import { ConfigError, loadConfig } from './config.ts';
import { connectDatabase } from './db/database.ts';
import type { StaffRole } from './db/tables.ts';
import { isStaffPassword, usernamePattern } from './routes/staff.ts';
import { orderedRoles, staffRoles, staffStore } from './stores/staff.ts';

const usage =
  'usage: npm run staff -- add NAME ROLE[,ROLE]   (roles: admin, editor, reviewer)\n' +
  '       npm run staff -- password NAME\n' +
  'The password is read from standard input.';

/**
 * Thrown for input the command refuses; the handler at the end of the file prints its message and
 * sets exit code 1.
 */
class UsageError extends Error {}

/** One line typed at the terminal without echo. */
function typedUnseen(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      // A pasted chunk can hold several characters; whatever follows the line end in the same
      // chunk is dropped.
      for (const character of chunk) {
        if (character === '\u0003') {
          finish();
          reject(new UsageError('cancelled'));
          return;
        }
        if (character === '\r' || character === '\n') {
          finish();
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // Backspace arrives as DEL or \b depending on the terminal: "abc" becomes "ab", and an
        // empty text stays empty.
        typed = character === '\u007f' || character === '\b' ? typed.slice(0, -1) : typed + character;
      }
    };
    // Runs before the promise settles, so the terminal leaves raw mode on Enter and on Ctrl+C
    // alike, and the second prompt starts with no old listener attached.
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
    };
    input.on('data', onData);
  });
}

/** The first line of a pipe. */
async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  // "secret\r\nmore" gives "secret"; input without a line end counts whole, and an empty pipe
  // gives ''.
  return text.split(/\r?\n/, 1)[0] ?? '';
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await typedUnseen('Password: ');
  const again = await typedUnseen('Password again: ');
  if (first !== again) throw new UsageError('the two passwords differ');
  return first;
}

/**
 * Filtering the known roles rather than the typed names drops duplicates: "editor,editor" yields
 * one editor. A missing argument becomes the single name '', which is unknown and refused, as is
 * the gap in "admin,,editor".
 */
function rolesOf(text: string | undefined): StaffRole[] {
  const names = (text ?? '').split(',').map((name) => name.trim());
  const roles = staffRoles.filter((role) => names.includes(role));
  const unknown = names.filter((name) => !staffRoles.some((role) => role === name));
  if (unknown.length > 0 || roles.length === 0)
    throw new UsageError(`roles must be admin, editor or reviewer, comma-separated, not "${text ?? ''}"`);
  return orderedRoles(roles);
}

function checkedName(name: string | undefined): string {
  if (name === undefined || !usernamePattern.test(name))
    throw new UsageError('NAME must be 2 to 32 letters, digits, "_", "." or "-"');
  return name;
}

async function main(args: readonly string[]): Promise<string> {
  const [command, name, roleText, ...rest] = args;
  // A missing role for add passes here and is refused by rolesOf.
  if (rest.length > 0 || (command === 'password' && roleText !== undefined)) throw new UsageError(usage);
  if (command !== 'add' && command !== 'password') throw new UsageError(usage);
  const username = checkedName(name);
  const roles = command === 'add' ? rolesOf(roleText) : [];
  // Name and roles are checked before the prompt, and the password before the database is opened,
  // so a refused input never reaches the store.
  const password = await readPassword();
  if (!isStaffPassword(password)) throw new UsageError('the password must have 8 to 64 characters');
  const config = loadConfig();
  const database = await connectDatabase(config);
  try {
    const store = staffStore(database);
    const passwordHash = await hashPassword(password);
    if (command === 'password') {
      if (!(await store.setPassword(username, passwordHash, Date.now())))
        throw new UsageError(`there is no staff account ${username}`);
      return `${username} has a new password; its sessions have ended.`;
    }
    const result = await store.save({ username, roles, passwordHash }, undefined, Date.now());
    if (result === 'exists') throw new UsageError(`the staff account ${username} exists already`);
    return `${username} can sign in to the console (${roles.join(', ')}).`;
  } finally {
    // Runs after a return and after a throw alike, including the usage errors raised inside the
    // try.
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (line) => {
    console.log(line);
  },
  (error: unknown) => {
    const known = error instanceof UsageError || error instanceof ConfigError;
    console.error(
      known
        ? `栖梧汇: ${error.message}`
        : `栖梧汇: ${error instanceof Error ? error.message : String(error)}`,
    );
    // Setting the code instead of calling process.exit lets pending output be written first.
    process.exitCode = 1;
  },
);
