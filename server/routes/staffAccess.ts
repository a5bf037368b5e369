/**
 * Who may call each path of the console's API: the one table that the routes check on the server, whatever a
 * page shows or hides. A path that is not here cannot be registered.
 */
import type { StaffRole } from '../db/tables.ts';

/** anyone: no session needed; signedIn: any live session; else a session whose account holds one of the roles */
export type Access = 'anyone' | 'signedIn' | readonly StaffRole[];

const editor = ['editor'] as const;
const reviewer = ['reviewer'] as const;
const admin = ['admin'] as const;

export const staffAccess = {
  signin: 'anyone',
  signout: 'signedIn',
  me: 'signedIn',
  password: 'signedIn',

  'notices/list': editor,
  'notices/get': editor,
  'notices/save': editor,
  'notices/publish': editor,
  'notices/unpublish': editor,
  'news/list': editor,
  'news/get': editor,
  'news/save': editor,
  'news/publish': editor,
  'news/unpublish': editor,
  'yellowPages/categories': editor,
  'yellowPages/list': editor,
  'yellowPages/get': editor,
  'yellowPages/save': editor,
  'yellowPages/publish': editor,
  'yellowPages/unpublish': editor,
  'spots/list': editor,
  'spots/get': editor,
  'spots/save': editor,
  'spots/publish': editor,
  'spots/unpublish': editor,
  'pictures/upload': editor,

  'certifications/list': reviewer,
  'certifications/photos': reviewer,
  'certifications/review': reviewer,

  'accounts/list': admin,
  'accounts/save': admin,
  'accounts/disable': admin,
  'accounts/enable': admin,
  'audit/list': admin,
} as const satisfies Readonly<Record<string, Access>>;

export type StaffPath = keyof typeof staffAccess;

export const staffApiPrefix = '/staff/api/';

/** Whether an account with these roles may call the path (a session is there). */
export function allows(access: Access, roles: readonly StaffRole[]): boolean {
  if (access === 'anyone' || access === 'signedIn') return true;
  return access.some((role) => roles.includes(role));
}
