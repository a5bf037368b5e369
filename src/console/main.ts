/** The staff console's entry. */
import './console.css';
import { createStaffApi } from './api.ts';
import { startConsole } from './app.ts';
import { consoleSections } from './sections.ts';

const root = document.getElementById('console');
// On a page that has no element with this id, nothing starts and no API client is created.
if (root) startConsole(root, createStaffApi(), consoleSections);
