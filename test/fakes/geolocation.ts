/** A geolocation that answers as the test scripts: a position with its address, or an error message. */
import {
  GeolocationError,
  type Address,
  type Geolocation,
  type Position,
} from '../../src/platform/geolocation.ts';

export type GeolocationScript =
  | { position: Position; address?: Address }
  /** the request fails with this message */
  | { error: string }
  /** the request never answers, as a phone without a fix */
  | { pending: true };

export interface ScriptedGeolocation extends Geolocation {
  script: GeolocationScript;
  /** how many times each operation was asked */
  readonly asked: { position: number; address: number };
}

/** 梧桐区, the centre of 栖州 */
export const qizhouCentre: GeolocationScript = {
  position: { latitude: 26.65, longitude: 118.17 },
  address: { province: '福建省', city: '栖州市', district: '梧桐区' },
};

/** By default the position never comes, so that screens which do not care make no calls for it. */
export function createScriptedGeolocation(
  script: GeolocationScript = { pending: true },
): ScriptedGeolocation {
  const asked = { position: 0, address: 0 };
  function answer(): Promise<{ position: Position; address?: Address }> {
    const current = geolocation.script;
    if ('pending' in current) return new Promise(() => undefined);
    if ('error' in current) return Promise.reject(new GeolocationError(current.error));
    return Promise.resolve(current);
  }
  const geolocation: ScriptedGeolocation = {
    script,
    asked,
    async currentPosition() {
      asked.position += 1;
      return (await answer()).position;
    },
    async currentAddress() {
      asked.address += 1;
      const { position, address } = await answer();
      if (!address) throw new GeolocationError('该位置附近没有可识别的地址');
      return { ...position, address };
    },
  };
  return geolocation;
}
