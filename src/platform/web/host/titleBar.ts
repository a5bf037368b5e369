/** A top screen's title bar: the back arrow, the title, and one control on the right made on first use. */
import { render } from 'lit-html';
import { ChevronLeft, createElement } from 'lucide';
import type { TitleAction } from '../../host.ts';
import { guarded } from '../../host.ts';

export interface TitleBar {
  readonly element: HTMLElement;
  /** the title, which takes focus when its screen comes to the front */
  readonly title: HTMLElement;
  setTitle(text: string): void;
  setAction(action: TitleAction | undefined): void;
}

/** `onBack` is the arrow's tap; nothing acts once `alive` says the screen has ended. */
export function createTitleBar(onBack: () => void, alive: () => boolean): TitleBar {
  const element = document.createElement('header');
  element.className = 'titlebar';
  const backButton = document.createElement('button');
  backButton.type = 'button';
  backButton.className = 'titlebar__back';
  backButton.setAttribute('aria-label', '返回');
  backButton.append(createElement(ChevronLeft, { 'aria-hidden': 'true' }));
  backButton.addEventListener('click', () => {
    if (alive()) onBack();
  });
  const title = document.createElement('h1');
  title.className = 'titlebar__title';
  title.tabIndex = -1;
  element.append(backButton, title);

  let action: { button: HTMLButtonElement; current: TitleAction } | undefined;

  function actionButton(): HTMLButtonElement {
    if (action) return action.button;
    const made = document.createElement('button');
    made.type = 'button';
    made.className = 'titlebar__action';
    made.addEventListener('click', () => {
      const tapped = action?.current;
      if (tapped && alive()) guarded(() => tapped.onTap());
    });
    element.append(made);
    return made;
  }

  return {
    element,
    title,
    setTitle(text) {
      title.textContent = text;
    },
    setAction(next) {
      if (!alive()) return;
      if (!next) {
        if (action) action.button.hidden = true;
        element.classList.remove('titlebar--with-action');
        return;
      }
      const button = actionButton();
      action = { button, current: next };
      button.hidden = false;
      if (next.label === undefined) button.removeAttribute('aria-label');
      else button.setAttribute('aria-label', next.label);
      render(next.content, button);
      element.classList.add('titlebar--with-action');
    },
  };
}
