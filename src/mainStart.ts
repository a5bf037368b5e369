/*
 * Builds the web platform on the page's root element and starts the app with it; without that
 * element nothing runs.
 */
import './styles/app.css';
import { startApp } from './boot.ts';
import { settings } from './core/settings.ts';
import { createWebPlatform } from './platform/web/index.ts';

const root = document.getElementById('app');
if (root) {
  const map = { url: settings.mapUrl, accessKey: settings.mapAccessKey };
  // The elder styles are imported only when the platform calls the function; startImage may be
  // null.
  startApp({
    platform: createWebPlatform(root, { map, elderStyles: () => import('./styles/elder.css') }),
    root,
    startImage: document.getElementById('start-image'),
  });
}
