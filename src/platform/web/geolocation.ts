/*
 * Finds where the user is and, on request, which province, city and district that is. The browser
 * supplies the coordinates, and these go to the map service's reverse lookup, whose reply is
 * checked field by field before it is used. A failure in either step reaches the caller as a
 * GeolocationError carrying a text that can be shown as it is.
 */
import { GeolocationError, type Address, type Geolocation, type Position } from '../geolocation.ts';

export interface MapServiceSettings {
  /** the map service's address, without a trailing "/" ("/map" for the stand-in) */
  readonly url: string;
  /** the 32-character access key */
  readonly accessKey: string;
}

export const positionTimeoutMs = 10_000;
/** the map's own answer must not keep the caller waiting for ever either */
const reverseTimeoutMs = 10_000;

const mapBusy = '地图服务暂时无法访问';

/** The phone's own words for the browser's error codes: its messages are English and vary by browser. */
const positionErrors: Readonly<Record<number, string>> = {
  1: '用户拒绝了定位请求',
  2: '无法获取当前位置',
  3: '定位超时',
};
const positionUnavailable = '无法获取当前位置';

export interface WebGeolocationOptions {
  map: MapServiceSettings;
  geolocation?: globalThis.Geolocation | undefined;
  fetch?: typeof fetch;
}

/**
 * Narrows an unchecked reply field: anything but a string counts as absent, while an empty string
 * passes through.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** `navigator.geolocation` for the position, the map service's reverse geocoding for the address. */
export function createWebGeolocation({
  map,
  geolocation = 'geolocation' in navigator ? navigator.geolocation : undefined,
  fetch: fetchImpl = (input, init) => fetch(input, init),
}: WebGeolocationOptions): Geolocation {
  // Wraps the callback interface in a promise. A missing geolocation object rejects in the same
  // way as a failed request, so callers have one failure path.
  function currentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new GeolocationError(positionUnavailable));
        return;
      }
      // A position up to a minute old (60,000 ms) may be reused, and high accuracy is not
      // requested.
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new GeolocationError(positionErrors[error.code] ?? positionUnavailable)),
        { timeout: positionTimeoutMs, maximumAge: 60_000, enableHighAccuracy: false },
      );
    });
  }

  async function reverse(position: Position): Promise<Address> {
    const query = new URLSearchParams({
      ak: map.accessKey,
      location: `${position.latitude},${position.longitude}`,
    });
    let reply: Response;
    let body: unknown;
    // The try also covers reading the body, so a lost connection, the timeout and a reply that is
    // not JSON all give the same busy message.
    try {
      reply = await fetchImpl(`${map.url}/reverse?${query.toString()}`, {
        credentials: 'omit',
        signal: AbortSignal.timeout(reverseTimeoutMs),
      });
      body = await reply.json();
    } catch {
      throw new GeolocationError(mapBusy);
    }
    // A body such as null or a bare number becomes an empty record, so the reads below find
    // missing fields instead of throwing.
    const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const result =
      typeof record.result === 'object' && record.result !== null
        ? (record.result as Record<string, unknown>)
        : undefined;
    const province = text(result?.province);
    const city = text(result?.city);
    const district = text(result?.district);
    // A successful status is not enough: all three names must be strings. If not, the service's
    // own message is used when it sent one, as for a 200 reply with a message but no result.
    if (!reply.ok || province === undefined || city === undefined || district === undefined)
      throw new GeolocationError(text(record.message) ?? mapBusy);
    return { province, city, district };
  }

  return {
    currentPosition,
    async currentAddress() {
      // The lookup needs the coordinates, so the steps run in turn. If the position fails, the map
      // service is not asked.
      const position = await currentPosition();
      return { ...position, address: await reverse(position) };
    },
  };
}
