/**
 * The content policy of everything the stand-in serves; a page may carry the inline rules whose hashes are given
 * (the start image's). The service worker builds the same policy for the packages it serves.
 */
export const contentPolicy = (styleHashes: readonly string[] = []): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((hash) => `'sha256-${hash}'`)].join(' '),
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "font-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
