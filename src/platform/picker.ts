/** The one-column picker: a sheet of options over the screen with "取消" and "确定". */

export interface PickerOption {
  readonly text: string;
  readonly value: string;
}

export interface PickerRequest {
  /** what is being chosen, e.g. "楼宇": the sheet's accessible name */
  readonly label: string;
  readonly options: readonly PickerOption[];
  /** the value highlighted when the sheet opens; the first option otherwise */
  readonly selected?: string;
  /** closes the sheet as cancelled */
  readonly signal?: AbortSignal;
}

/**
 * Shows the options over the screen and resolves with the confirmed option, or undefined when cancelled. A
 * later pick on the same screen replaces a sheet that is still open, which then resolves undefined.
 */
export type PickOne = (screen: HTMLElement, request: PickerRequest) => Promise<PickerOption | undefined>;
