/** The phone's connection. */
export interface NetworkStatus {
  /** false only when the phone knows it has no connection */
  readonly connected: boolean;
  /** the connection type as the phone names it ("wifi", "cellular", "none", …); "unknown" when it does not say */
  readonly connectionType: string;
}

export interface Network {
  current(): NetworkStatus;
}
