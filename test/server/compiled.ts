/** Set-up of the tests that start the real service: it runs compiled, as `npm run serve` runs it, so build it. */
import { buildServer } from '../../scripts/serverBuild.ts';

export default async function setup(): Promise<void> {
  await buildServer();
}
