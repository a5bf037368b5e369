/**
 * The console's demo accounts, one for each role, with the passwords of the settings (demo passwords, printed at
 * start). Outside demo mode there are none but those that `npm run staff` and the admins make.
 */
import { defaultAdminPassword, defaultEditorPassword, defaultStaffPassword, type Config } from '../config.ts';
import type { StaffRole } from '../db/tables.ts';

export interface DemoStaffAccount {
  readonly username: string;
  readonly roles: readonly StaffRole[];
  readonly password: string;
  /** the setting that gives the password */
  readonly setting: string;
}

type Passwords = Pick<Config, 'adminPassword' | 'editorPassword' | 'staffPassword'>;

export const defaultPasswords: Passwords = {
  adminPassword: defaultAdminPassword,
  editorPassword: defaultEditorPassword,
  staffPassword: defaultStaffPassword,
};

/** the demo reviewer, as the demo review has always had it */
export const demoStaffUsername = 'staff';

export const demoStaffAccounts = (passwords: Passwords = defaultPasswords): readonly DemoStaffAccount[] => [
  { username: 'admin', roles: ['admin'], password: passwords.adminPassword, setting: 'ADMIN_PASSWORD' },
  { username: 'editor', roles: ['editor'], password: passwords.editorPassword, setting: 'EDITOR_PASSWORD' },
  {
    username: demoStaffUsername,
    roles: ['reviewer'],
    password: passwords.staffPassword,
    setting: 'STAFF_PASSWORD',
  },
];
