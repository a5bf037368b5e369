/*
 * Checks that the static tables of pages, sub-screens, messages and loaders agree with one
 * another. No app is booted: the tests walk the tables and compare the names and kinds they find.
 */
import { describe, expect, it } from 'vitest';
import { pageLoaders } from '../../src/shell/loaders.ts';
import { screenCalls, screenEvents } from '../../src/shell/messages.ts';
import { pageInfo, pages, subScreensOf, type PageName } from '../../src/shell/registry.ts';

const names = Object.keys(pages) as PageName[];

describe('page registry', () => {
  it('gives every sub-screen page exactly one parent, and tab screens to the main frame only', () => {
    const parents = new Map<string, string[]>();
    for (const parent of names) {
      for (const declaration of subScreensOf(parent)) {
        expect(names, declaration.page).toContain(declaration.page);
        // Collects a list and not a single parent, so a page declared twice shows up as a list of
        // two and fails.
        parents.set(declaration.page, [...(parents.get(declaration.page) ?? []), parent]);
      }
    }
    for (const page of names) {
      const kind = pageInfo(page).kind;
      if (kind === 'sub') expect(parents.get(page), page).toHaveLength(1);
      if (kind === 'tab') expect(parents.get(page), page).toEqual(['main']);
      if (kind === 'top' || kind === 'main') expect(parents.get(page), page).toBeUndefined();
    }
  });

  it('lets no screen id stand for two pages', () => {
    const owners = new Map<string, Set<string>>();
    // A set lets a page repeat its own name among its ids without counting as shared; only an id
    // held by two different pages is reported.
    const own = (id: string, page: string) => owners.set(id, (owners.get(id) ?? new Set()).add(page));
    for (const page of names) {
      own(page, page);
      for (const id of (pageInfo(page) as { ids?: readonly string[] }).ids ?? []) own(id, page);
    }
    const shared = [...owners].filter(([, pagesOfId]) => pagesOfId.size > 1);
    expect(shared).toEqual([]);
  });

  it('sends events to top screens and calls to pages that exist', () => {
    for (const [event, route] of Object.entries(screenEvents)) {
      // The second argument names the event in the failure message, since the loop checks many.
      expect(pageInfo(route.receiver).kind, event).toBe('top');
    }
    for (const target of Object.values(screenCalls)) expect(names).toContain(target);
  });

  it('loads only pages of the registry', () => {
    for (const page of Object.keys(pageLoaders)) expect(names).toContain(page);
  });
});
