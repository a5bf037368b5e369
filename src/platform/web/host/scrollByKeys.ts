/**
 * A screen's body that scrolls with nothing inside it to focus (a long text, larger type) takes a tab stop
 * itself, so that the arrow keys can scroll it; it gives the stop up again once it fits or holds a control.
 */
const focusable = 'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

export function keepScrollableByKeys(body: HTMLElement, signal: AbortSignal): void {
  // a document without layout has nothing that scrolls
  if (typeof ResizeObserver !== 'function') return;
  // changes come in bursts while a screen draws: look once per frame, and ask for layout only when no control
  // would take the keys anyway
  let asked = false;
  const look = () => {
    asked = false;
    if (signal.aborted) return;
    for (const child of body.children) sizes.observe(child);
    const needsStop = body.querySelector(focusable) === null && body.scrollHeight > body.clientHeight + 1;
    if (needsStop) body.tabIndex = 0;
    else body.removeAttribute('tabindex');
  };
  const follow = () => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(look);
  };
  // the body's own size follows the text size; its content's, what the screen draws and the pictures it loads
  const sizes = new ResizeObserver(follow);
  const drawn = new MutationObserver(follow);
  sizes.observe(body);
  drawn.observe(body, { childList: true, subtree: true });
  signal.addEventListener(
    'abort',
    () => {
      sizes.disconnect();
      drawn.disconnect();
    },
    { once: true },
  );
}
