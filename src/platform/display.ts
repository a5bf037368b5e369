/** How the phone shows the app as a whole, beyond each screen's own view. */
export interface Display {
  /** Shows every screen in the elder mode's style (larger type and controls, nothing moving), or in the usual one. */
  showElderMode(on: boolean): void;
}
