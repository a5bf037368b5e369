/** The page loaders, with the page's own loader telling whenever a screen of that page is made. */
import { pageLoaders, type PageLoaders } from '../../src/shell/loaders.ts';
import type { PageName } from '../../src/shell/registry.ts';

export function loadersTelling(page: PageName, made: () => void): PageLoaders {
  const own = pageLoaders[page];
  if (!own) return pageLoaders;
  return {
    ...pageLoaders,
    [page]: () => {
      made();
      return own();
    },
  };
}
