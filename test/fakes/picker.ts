/**
 * A picker that records each sheet and lets the test confirm an option by its text, or cancel. It also draws a
 * plain sheet ("取消", the options, "确定") into the screen, so that steps which tap, as a person does, work too.
 */
import type { PickerOption, PickerRequest } from '../../src/platform/picker.ts';

export interface RecordedPick extends PickerRequest {
  readonly open: boolean;
  /** confirms the option with that text */
  choose(text: string): void;
  cancel(): void;
}

export interface RecordingPicker {
  /** every sheet shown, oldest first */
  readonly picks: RecordedPick[];
  /** the sheets still open */
  openPicks(): RecordedPick[];
  pickOne(screen: HTMLElement, request: PickerRequest): Promise<PickerOption | undefined>;
}

function drawSheet(
  request: PickerRequest,
  highlight: (index: number) => void,
  confirm: () => void,
  cancel: () => void,
): HTMLElement {
  const sheet = document.createElement('div');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', request.label);
  const button = (text: string, onClick: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.addEventListener('click', onClick);
    return element;
  };
  const list = document.createElement('ul');
  list.setAttribute('role', 'listbox');
  list.append(
    ...request.options.map((option, index) => {
      const row = document.createElement('li');
      row.setAttribute('role', 'option');
      row.textContent = option.text;
      row.addEventListener('click', () => highlight(index));
      return row;
    }),
  );
  sheet.append(button('取消', cancel), list, button('确定', confirm));
  return sheet;
}

export function createRecordingPicker(): RecordingPicker {
  const picks: (RecordedPick & { screen: HTMLElement })[] = [];
  return {
    picks,
    openPicks: () => picks.filter((pick) => pick.open),
    pickOne(screen, request) {
      // as on the phone, a later sheet on the same screen replaces one still open
      for (const pick of picks) if (pick.open && pick.screen === screen) pick.cancel();
      return new Promise((resolve) => {
        let open = true;
        let highlighted = Math.max(
          0,
          request.options.findIndex((option) => option.value === request.selected),
        );
        const finish = (choice: PickerOption | undefined) => {
          if (!open) throw new Error(`the picker "${request.label}" is closed already`);
          open = false;
          sheet.remove();
          resolve(choice);
        };
        const sheet = drawSheet(
          request,
          (index) => (highlighted = index),
          () => finish(request.options[highlighted]),
          () => finish(undefined),
        );
        screen.append(sheet);
        request.signal?.addEventListener('abort', () => {
          if (open) finish(undefined);
        });
        picks.push({
          ...request,
          screen,
          get open() {
            return open;
          },
          choose(text) {
            const option = request.options.find((candidate) => candidate.text === text);
            if (!option)
              throw new Error(`no option "${text}" in ${request.options.map((o) => o.text).join(', ')}`);
            finish(option);
          },
          cancel: () => finish(undefined),
        });
      });
    },
  };
}
