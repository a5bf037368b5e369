/** What the build compiles into the package: its version and the public keys that verify the next one. */
const env = import.meta.env as Record<string, string | undefined>;

/** the version of the running package; the build sets it from package.json or the release being made */
export const runningVersion = env.VITE_PACKAGE_VERSION ?? '0.0.0';

/** whether this is a built package, which has a service worker, rather than the development server */
export const isBuiltPackage = env.VITE_PACKAGE_BUILT === 'yes';

/** Base64 raw Ed25519 public keys, newest first; more than one while a key is being rotated */
export const releaseKeys: readonly string[] = (env.VITE_RELEASE_KEYS ?? '').split(',').filter(Boolean);

/** for the worker: every file of the built app with the SHA-256 of its bytes, as JSON [[path, sha256], …] */
export const builtInFilesJson = env.VITE_APP_FILES ?? '[]';

/** for the worker: the build's files that a first visit does not load, in one, as JSON {path, members} */
export const builtInPackJson = env.VITE_APP_PACK ?? 'null';

/** for the worker: a name of this build's files, under which it keeps them */
export const buildId = env.VITE_APP_BUILD ?? runningVersion;
