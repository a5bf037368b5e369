/** The remembered login: the user name in the app store, its password in the secure credential storage. */
import type { Stores } from '../../core/stores.ts';

export interface RememberedLogin {
  readonly name: string | undefined;
  readonly password: string | undefined;
}

export const sameLogin = (one: RememberedLogin, other: RememberedLogin): boolean =>
  one.name === other.name && one.password === other.password;

/** An unreadable credential store is as good as an empty one. */
export async function readRememberedLogin(stores: Stores): Promise<RememberedLogin> {
  const name = stores.app.get('loginNum');
  try {
    return { name, password: await stores.secure.get('loginPsd') };
  } catch {
    return { name, password: undefined };
  }
}

/**
 * Remembers both halves and tells what was kept. A password that cannot be stored takes the old one with it,
 * so that a new user name never stands beside another user's password.
 */
export async function rememberLogin(
  stores: Stores,
  name: string,
  password: string,
): Promise<RememberedLogin> {
  stores.app.set('loginNum', name);
  try {
    await stores.secure.set('loginPsd', password);
    return { name, password };
  } catch {
    await stores.secure.remove('loginPsd').catch(() => undefined);
    return { name, password: undefined };
  }
}
