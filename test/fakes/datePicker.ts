/** A date picker that a test answers: each open picker waits until the test confirms or cancels it. */
import type { DatePickerControls, DatePickerOptions } from '../../src/platform/datePicker.ts';

export interface PendingDatePicker extends DatePickerOptions {
  readonly answered: boolean;
  confirm(value: string): void;
  cancel(): void;
}

export interface RecordingDatePicker extends DatePickerControls {
  /** every picker opened, oldest first */
  readonly datePickers: PendingDatePicker[];
  /** The picker open now; it throws when there is none. */
  openDatePicker(): PendingDatePicker;
}

export function createRecordingDatePicker(): RecordingDatePicker {
  const datePickers: (PendingDatePicker & { answered: boolean })[] = [];
  return {
    datePickers,
    pickDate(options) {
      // a new picker replaces the one still open, as on the phone
      for (const earlier of datePickers) if (!earlier.answered) earlier.cancel();
      return new Promise((resolve) => {
        const picker = {
          ...options,
          answered: false,
          confirm(value: string) {
            picker.answered = true;
            resolve(value);
          },
          cancel() {
            picker.answered = true;
            resolve(undefined);
          },
        };
        options.signal?.addEventListener('abort', () => {
          if (!picker.answered) picker.cancel();
        });
        datePickers.push(picker);
      });
    },
    openDatePicker() {
      const picker = datePickers.find((candidate) => !candidate.answered);
      if (!picker) throw new Error('no date picker is open');
      return picker;
    },
  };
}
