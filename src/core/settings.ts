import { defaultMapAccessKey } from '../../common/mapService.ts';

/** The app's fixed settings. They come from the build's environment and default to the stand-in services. */
export interface Settings {
  /** the application server, without a trailing "/" */
  readonly baseUrl: string;
  /** the production application server: version check and notice detail */
  readonly appServerUrl: string;
  /** the server that receives avatar uploads */
  readonly avatarServerUrl: string;
  /** the customer-service telephone: area code, hyphen, seven digits */
  readonly serviceTel: string;
  /** the map service (position address, map tiles, local search), without a trailing "/" */
  readonly mapUrl: string;
  /** the map service's 32-character access key */
  readonly mapAccessKey: string;
  /** the home city's licence-plate prefix: one province character and one city letter */
  readonly platePrefix: string;
  /** the real-time bus web site, shown unchanged */
  readonly liveBusUrl: string;
}

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value.replace(/\/+$/, '');
}

export const settings: Settings = {
  baseUrl: setting('VITE_BASE_URL', '/api'),
  appServerUrl: setting('VITE_APP_SERVER_URL', '/api'),
  avatarServerUrl: setting('VITE_AVATAR_SERVER_URL', '/api'),
  serviceTel: setting('VITE_SERVICE_TEL', '0599-8123456'),
  mapUrl: setting('VITE_MAP_URL', '/map'),
  mapAccessKey: setting('VITE_MAP_ACCESS_KEY', defaultMapAccessKey),
  platePrefix: setting('VITE_PLATE_PREFIX', '栖A'),
  // kept as given: a site address may need its trailing "/"
  liveBusUrl: env.VITE_LIVE_BUS_URL || '/bus/',
};
