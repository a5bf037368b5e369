/*
 * Checks what the browser-side platform code reports to the app: the network type, the phone's
 * position with its address, and the panel of local search results. The code under test takes its
 * navigator, geolocation and fetch as arguments, so each test passes in small doubles and no real
 * device or network is asked. A position flows from the geolocation double into the map request,
 * and the tests follow it through to the address or to a GeolocationError with a Chinese message.
 * The panel is drawn into a detached element and read back by its class names.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeolocationError } from '../../src/platform/geolocation.ts';
import { createWebGeolocation, positionTimeoutMs } from '../../src/platform/web/geolocation.ts';
import { createWebNetwork } from '../../src/platform/web/network.ts';
import { drawResultPanel } from '../../src/platform/web/mapSearch.ts';

describe('web network type', () => {
  // Being connected takes both onLine and a type other than 'none'. A missing type becomes
  // 'unknown', and being offline overrides any type told, so offline with 'cellular' still gives
  // 'none'.
  it.each([
    ['online, no type told (desktop)', true, undefined, { connected: true, connectionType: 'unknown' }],
    ['online over wifi', true, 'wifi', { connected: true, connectionType: 'wifi' }],
    ['online, type "unknown"', true, 'unknown', { connected: true, connectionType: 'unknown' }],
    ['type "none"', true, 'none', { connected: false, connectionType: 'none' }],
    ['offline', false, undefined, { connected: false, connectionType: 'none' }],
    ['offline although a type is told', false, 'cellular', { connected: false, connectionType: 'none' }],
  ])('%s', (_case, onLine, type, expected) => {
    // Without a type the connection key is left out altogether, as in browsers that lack the
    // Network Information API.
    const navigatorLike = { onLine, ...(type === undefined ? {} : { connection: { type } }) };
    expect(createWebNetwork(navigatorLike as unknown as Navigator).current()).toEqual(expected);
  });
});

type Answer = (success: PositionCallback, failure: PositionErrorCallback, options?: PositionOptions) => void;

function browserGeolocation(answer: Answer) {
  return { getCurrentPosition: vi.fn(answer) } as unknown as globalThis.Geolocation;
}

/**
 * Answers synchronously, inside the getCurrentPosition call, and never calls the failure callback.
 */
const at =
  (latitude: number, longitude: number): Answer =>
  (success) =>
    success({ coords: { latitude, longitude } } as GeolocationPosition);
/**
 * In the Geolocation API code 1 is permission denied, 2 position unavailable and 3 timeout.
 */
const failing =
  (code: number, message: string): Answer =>
  (_success, failure) =>
    failure({ code, message } as GeolocationPositionError);

const map = { url: '/map', accessKey: 'k'.repeat(32) };

/**
 * Builds a new Response for each call, because a body can be read only once. The header claims
 * JSON whatever the body is, so the HTML case has to fail on its content, not on its type.
 */
function mapReplying(status: number, body: string) {
  return vi.fn((_input: RequestInfo | URL, _init?: RequestInit) =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } })),
  );
}

/**
 * A promise that fulfils gives undefined here and so fails the instance check; a missing rejection
 * cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<GeolocationError> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(GeolocationError);
  return error as GeolocationError;
}

describe('web geolocation', () => {
  it('asks the browser once with a 10 s limit and gives the position without asking the map', async () => {
    const getCurrentPosition = vi.fn(at(26.65, 118.17));
    const geolocation = { getCurrentPosition } as unknown as globalThis.Geolocation;
    const fetch = mapReplying(200, '{}');
    const position = await createWebGeolocation({ map, geolocation, fetch }).currentPosition();
    expect(position).toEqual({ latitude: 26.65, longitude: 118.17 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // The options are the third argument of getCurrentPosition, hence index 2.
    expect(getCurrentPosition.mock.calls[0]?.[2]?.timeout).toBe(positionTimeoutMs);
    expect(positionTimeoutMs).toBe(10_000);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('adds the address of the map service, sending the key and the position', async () => {
    const fetch = mapReplying(
      200,
      JSON.stringify({ status: 0, result: { province: '福建省', city: '栖州市', district: '梧桐区' } }),
    );
    const found = await createWebGeolocation({
      map,
      geolocation: browserGeolocation(at(26.65, 118.17)),
      fetch,
    }).currentAddress();
    expect(found).toEqual({
      latitude: 26.65,
      longitude: 118.17,
      address: { province: '福建省', city: '栖州市', district: '梧桐区' },
    });
    // The map url '/map' is relative, so URL needs a base to parse it; the host is not checked.
    const url = new URL(fetch.mock.calls[0]?.[0] as string, 'http://phone.test');
    expect(url.pathname).toBe('/map/reverse');
    expect(url.searchParams.get('ak')).toBe(map.accessKey);
    // Latitude comes first, then longitude, with a comma and no blank.
    expect(url.searchParams.get('location')).toBe('26.65,118.17');
  });

  it.each([
    ['denied', failing(1, 'User denied Geolocation'), '用户拒绝了定位请求'],
    ['unavailable', failing(2, 'Position unavailable'), '无法获取当前位置'],
    ['timed out', failing(3, 'Timeout expired'), '定位超时'],
    ['failed with a code it does not know', failing(9, ''), '无法获取当前位置'],
  ])('says in Chinese when the position is %s, and never asks the map', async (_case, answer, message) => {
    const fetch = mapReplying(200, '{}');
    const error = await failureOf(
      createWebGeolocation({ map, geolocation: browserGeolocation(answer), fetch }).currentAddress(),
    );
    expect(error.message).toBe(message);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails with a message when the browser has no geolocation', async () => {
    const error = await failureOf(createWebGeolocation({ map, geolocation: undefined }).currentPosition());
    expect(error.message).toBe('无法获取当前位置');
  });

  // A message in the map's JSON reaches the user as it stands. A body that is not JSON, or a
  // success lacking the district, gives the general text instead, even with HTTP status 200.
  it.each([
    ['refuses the key', 401, JSON.stringify({ status: 101, message: '访问密钥无效' }), '访问密钥无效'],
    [
      'knows no address',
      404,
      JSON.stringify({ status: 3, message: '该位置附近没有可识别的地址' }),
      '该位置附近没有可识别的地址',
    ],
    ['answers an HTML page', 502, '<html>Bad Gateway</html>', '地图服务暂时无法访问'],
    [
      'answers success without a district',
      200,
      JSON.stringify({ status: 0, result: { province: '福建省', city: '栖州市' } }),
      '地图服务暂时无法访问',
    ],
  ])('carries a message when the map %s', async (_case, status, body, message) => {
    const error = await failureOf(
      createWebGeolocation({
        map,
        geolocation: browserGeolocation(at(1, 2)),
        fetch: mapReplying(status, body),
      }).currentAddress(),
    );
    expect(error.message).toBe(message);
  });

  it('carries a message when the map cannot be reached', async () => {
    // fetch rejects with a TypeError when the network fails, so there is no response to read.
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failureOf(
      createWebGeolocation({ map, geolocation: browserGeolocation(at(1, 2)), fetch }).currentAddress(),
    );
    expect(error.message).toBe('地图服务暂时无法访问');
  });
});

describe('the result panel of a local search', () => {
  const found = {
    outcome: 'found' as const,
    places: [
      {
        name: '栖江鱼馆',
        address: '栖江路8号',
        telephone: '',
        point: { latitude: 26.65, longitude: 118.17 },
        distanceM: 120,
      },
    ],
  };

  // The flag governs two things together: with it the heading says 附近 and 120 becomes '120米';
  // without it both are gone.
  it.each([
    [true, '“美食”附近 1 个结果', ['120米']],
    [false, '“美食” 1 个结果', []],
  ])('with distances %s: heading "%s"', (distances, heading, shown) => {
    const panel = document.createElement('section');
    drawResultPanel(panel, '美食', found, distances, () => undefined);
    expect(panel.querySelector('.map-results__title')?.textContent).toBe(heading);
    expect([...panel.querySelectorAll('.map-results__distance')].map((node) => node.textContent)).toEqual(
      shown,
    );
    expect(panel.querySelector('.map-results__address')?.textContent).toBe('栖江路8号');
  });
});
