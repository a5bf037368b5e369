/** A picker that records each sheet and lets the test confirm an option by its text, or cancel. */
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
        const finish = (choice: PickerOption | undefined) => {
          if (!open) throw new Error(`the picker "${request.label}" is closed already`);
          open = false;
          resolve(choice);
        };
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
