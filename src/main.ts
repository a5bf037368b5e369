import './styles/app.css';
import { startApp } from './boot.ts';
import { createWebPlatform } from './platform/web/index.ts';

const root = document.getElementById('app');
if (root) {
  startApp({ platform: createWebPlatform(root), root, startImage: document.getElementById('start-image') });
}
