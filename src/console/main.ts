/** The staff console's entry: its sections in the order the menu shows them. */
import './console.css';
import { accountsSection } from './accounts.ts';
import { createStaffApi } from './api.ts';
import { startConsole } from './app.ts';
import { newsSection, noticesSection } from './articles.ts';
import { auditSection } from './audit.ts';
import { passwordSection } from './password.ts';
import { reviewSection } from './review.ts';
import { spotsSection } from './spots.ts';
import { yellowPagesSection } from './yellowPages.ts';

const root = document.getElementById('console');
if (root)
  startConsole(root, createStaffApi(), [
    noticesSection,
    newsSection,
    yellowPagesSection,
    spotsSection,
    reviewSection,
    accountsSection,
    auditSection,
    passwordSection,
  ]);
