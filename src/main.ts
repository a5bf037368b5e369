/**
 * The page's own script. The start image draws from the page alone; the app is asked for only once that first
 * frame is on the screen, so that nothing of the app stands between the page and its first picture (on a slow
 * network the frame is there long before this script, and the app is asked for at once).
 */
const startTheApp = () => void import('./mainStart.ts');

const framePresented = performance.getEntriesByName('first-contentful-paint').length > 0;
// a page opened out of sight draws no frames until it is shown: it starts at once
if (framePresented || document.visibilityState === 'hidden') startTheApp();
else requestAnimationFrame(() => setTimeout(startTheApp));
