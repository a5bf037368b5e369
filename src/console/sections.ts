/** The console's sections, in the order its menu shows them, and the page every account has. */
import { accountsSection } from './accounts.ts';
import type { Section } from './app.ts';
import { newsSection, noticesSection } from './articles.ts';
import { auditSection } from './audit.ts';
import { passwordSection } from './password.ts';
import { reviewSection } from './review.ts';
import { spotsSection } from './spots.ts';
import { yellowPagesSection } from './yellowPages.ts';

export const consoleSections: readonly Section[] = [
  noticesSection,
  newsSection,
  yellowPagesSection,
  spotsSection,
  reviewSection,
  accountsSection,
  auditSection,
  passwordSection,
];
