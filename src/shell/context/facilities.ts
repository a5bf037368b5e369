/** The phone's facilities as a screen gets them: calls, positions, charts, choosers and timers end with it. */
import type { ApiClient } from '../../core/api.ts';
import type { Charts } from '../../platform/chart.ts';
import type { Device } from '../../platform/device.ts';
import type { Geolocation } from '../../platform/geolocation.ts';
import { guarded, type ScreenLifetime } from '../../platform/host.ts';
import { endsWithScreen, whileAlive } from './alive.ts';

/** Calls give up with the screen: a reply or failure that comes after it ended is not heard. */
export function screenApi(api: ApiClient, lifetime: ScreenLifetime): ApiClient {
  const send: ApiClient['send'] = (request, onReply, onFailure) =>
    api.send({ ...request, signal: lifetime.signal }, onReply, onFailure);
  return {
    url: api.url,
    appServerUrl: api.appServerUrl,
    postRequest: (address, body, onReply, onFailure) =>
      send({ address, style: 'plain', body }, onReply, onFailure),
    send,
  };
}

export function screenGeolocation(geolocation: Geolocation, lifetime: ScreenLifetime): Geolocation {
  return {
    currentPosition: () => whileAlive(lifetime, geolocation.currentPosition()),
    currentAddress: () => whileAlive(lifetime, geolocation.currentAddress()),
  };
}

export function screenCharts(charts: Charts, lifetime: ScreenLifetime): Charts {
  return {
    prepare: () => charts.prepare(),
    lineChart: (container, data) =>
      whileAlive(
        lifetime,
        charts.lineChart(container, data).then((chart) => endsWithScreen(lifetime, chart)),
      ),
  };
}

/** A picture the camera or the gallery gives after the screen ended goes nowhere. */
export function screenDevice(device: Device, lifetime: ScreenLifetime): Device {
  return {
    ...device,
    takePhoto: () => whileAlive(lifetime, device.takePhoto()),
    pickFromGallery: () => whileAlive(lifetime, device.pickFromGallery()),
  };
}

/** One-off and repeating timers that stop with the screen. */
export function screenTimers(lifetime: ScreenLifetime) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  lifetime.onClose(() => {
    for (const timer of timers) {
      clearTimeout(timer);
      clearInterval(timer);
    }
    timers.clear();
  });
  return {
    after(ms: number, task: () => void): void {
      if (lifetime.signal.aborted) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        guarded(task);
      }, ms);
      timers.add(timer);
    },
    every(ms: number, task: () => void): void {
      if (lifetime.signal.aborted) return;
      timers.add(setInterval(() => guarded(task), ms));
    },
  };
}
