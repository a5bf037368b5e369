/** The phone's position, alone or with the address the map service gives it. */
export interface Position {
  /** decimal degrees */
  readonly latitude: number;
  readonly longitude: number;
}

export interface Address {
  readonly province: string;
  readonly city: string;
  readonly district: string;
}

export interface PositionWithAddress extends Position {
  readonly address: Address;
}

/** A failed position or address request; `message` is the phone's or the map service's own (Chinese) text. */
export class GeolocationError extends Error {
  override readonly name = 'GeolocationError';
}

export interface Geolocation {
  /** One request for the current position; rejects with a GeolocationError. */
  currentPosition(): Promise<Position>;
  /** The current position and the map service's address for it; rejects with a GeolocationError. */
  currentAddress(): Promise<PositionWithAddress>;
}
