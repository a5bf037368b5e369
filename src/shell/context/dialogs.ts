/**
 * A screen's dialogs: its confirms, alerts and prompts close when it ends, its action sheets also when it leaves
 * the front, and a waiting indicator it showed closes in either case. Answers come only while it lives.
 */
import type { Dialogs } from '../../platform/dialogs.ts';
import type { ScreenLifetime } from '../../platform/host.ts';
import { sheetOf, whileAlive } from './alive.ts';

/** Which screen showed the app's one waiting indicator last, while it shows. */
export interface WaitingOwner {
  lifetime: ScreenLifetime | undefined;
}

export function screenDialogs(dialogs: Dialogs, lifetime: ScreenLifetime, waiting: WaitingOwner): Dialogs {
  const { signal } = lifetime;
  const closeOwnWaiting = () => {
    if (waiting.lifetime !== lifetime) return;
    waiting.lifetime = undefined;
    dialogs.closeWaiting();
  };
  lifetime.onHide(closeOwnWaiting);
  lifetime.onClose(closeOwnWaiting);

  return {
    toast: (message) => dialogs.toast(message),
    alert: (message, title, button) =>
      whileAlive(lifetime, dialogs.alert(message, title, button, { signal })),
    confirm: (options) => whileAlive(lifetime, dialogs.confirm({ ...options, signal })),
    prompt: (options) => whileAlive(lifetime, dialogs.prompt({ ...options, signal })),
    actionSheet: (options) =>
      sheetOf(lifetime, (sheet) => dialogs.actionSheet({ ...options, signal: sheet })),
    showWaiting(text) {
      if (signal.aborted) return;
      waiting.lifetime = lifetime;
      dialogs.showWaiting(text);
    },
    closeWaiting() {
      waiting.lifetime = undefined;
      dialogs.closeWaiting();
    },
  };
}
