/** The phone every bench page runs on: phone-sized, by touch, standing in the centre of 栖州 as the journeys' does. */
import type { BrowserContextOptions } from 'playwright-core';

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // a phone that refuses its position has the weather summary's alert over the home tab
  permissions: ['geolocation'],
  geolocation: { latitude: 26.65, longitude: 118.17 },
};
