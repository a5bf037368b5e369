/**
 * The phone's date and date-and-time picker. The screen shows the value in a read-only field of its own and
 * calls `pickDate` from the field's tap (or key press): the picker opens at once over it.
 *
 *   const picked = await ctx.controls.pickDate({ mode: 'date', value: start, anchor: field });
 *   if (picked !== undefined) start = picked; // undefined: cancelled, the field keeps its value
 */

export type DatePickerMode = 'date' | 'datetime-local';

export interface DatePickerOptions {
  /** 'date' picks "YYYY-MM-DD"; 'datetime-local' picks "YYYY-MM-DDTHH:MM" */
  mode: DatePickerMode;
  /** where the picker starts, in the mode's own form; empty or absent: today */
  value?: string;
  /** the earliest and the latest value offered, in the mode's own form */
  min?: string;
  max?: string;
  /** the field the picker belongs to: it opens over it, and its name titles the picker */
  anchor?: HTMLElement;
  /** the picker's caption where it shows one; "选择日期" unless given */
  title?: string;
  /** closes the picker as cancelled */
  signal?: AbortSignal;
}

export interface DatePickerControls {
  /** Resolves with the confirmed value, or undefined when the user cancels. */
  pickDate(options: DatePickerOptions): Promise<string | undefined>;
}
