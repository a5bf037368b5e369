/**
 * The compressed copies of the built app's text files: the build writes them beside each file (`app.js.br`,
 * `app.js.gz`), and the services send the best one that a request accepts.
 */
export const copyEncodings = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type CopyEncoding = (typeof copyEncodings)[number]['encoding'];

/** the files worth compressing: text, and the offline copy's bundles of them */
const textFile = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|pack)$/i;

export const isTextFile = (file: string): boolean => textFile.test(file);

export const isCompressedCopy = (file: string): boolean =>
  copyEncodings.some(({ suffix }) => file.endsWith(suffix));
