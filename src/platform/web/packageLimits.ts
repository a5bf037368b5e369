/** How large a package may be: what is downloaded, how many files, and what they inflate to. */
export const packageCaps = {
  downloadBytes: 20 * 1024 * 1024,
  files: 2000,
  inflatedBytes: 50 * 1024 * 1024,
  manifestBytes: 1024 * 1024,
} as const;
