/*
 * Exercises the distance arithmetic and the refresh cycle of the position service. The first two
 * groups fix how miles are rounded, how unknown values come out, and that distances are written on
 * the records passed in. The last group drives refresh through a rig that joins a fake
 * geolocation, a recorded server report and a fresh app state. Tests steer a refresh through the
 * fake, then compare its result, the cached position and the list of reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createArrayWithDistances, distanceOrZero, Geo, getDistanceFromLatLonInMi } from './geo';
import { RestaurantCache, type Restaurant } from './RestaurantCache';
import { FakeGeolocation } from '../platform/fakes';
import { createAppState } from '../core/state';
import type { Position } from '../platform/ports';

// Runs even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('distance rule', () => {
  it.each([
    ['0.6909 mi goes up to 0.7', 40.01, -74.0, 0.7],
    ['6.909 mi goes up to 7.0, not down to 6.9', 40.1, -74.0, 7.0],
    ['the same position is 0', 40.0, -74.0, 0],
  ])('%s', (_name, lat, lon, miles) => {
    expect(getDistanceFromLatLonInMi(40.0, -74.0, lat, lon)).toBe(miles);
  });

  it('keeps a distance that falls on a tenth and raises any excess', () => {
    // One tenth of a mile in latitude, computed back from the formula's own radius.
    const tenth = (0.1 / (6371 * 0.621371)) * (180 / Math.PI);
    // The rule is ceil(10 × miles) / 10, so floating-point noise on an exact tenth could tip it
    // up. The factors stay clear of that: 0.999999 rounds up to 1 and gives 0.1, while 1.000001
    // rounds up to 2 and gives 0.2.
    const onTenth = getDistanceFromLatLonInMi(0, 0, tenth * 0.999999, 0);
    expect(onTenth).toBe(0.1);
    expect(getDistanceFromLatLonInMi(0, 0, tenth * 1.000001, 0)).toBe(0.2);
  });

  it('treats an unknown distance as 0 in comparisons', () => {
    expect(distanceOrZero(null)).toBe(0);
    expect(distanceOrZero(undefined)).toBe(0);
    expect(distanceOrZero(3.2)).toBe(3.2);
  });
});

describe('createArrayWithDistances', () => {
  it('writes the distance on the cached records, in key order, or null without a position', () => {
    const cache = new RestaurantCache();
    const far: Restaurant = { RestaurantID: 9, Latitude: 40.1, Longitude: -74.0 };
    const near: Restaurant = { GoogleID: 'p', Latitude: 40.01, Longitude: -74.0 };
    const here: Restaurant = { RestaurantID: 2, Latitude: 40.0, Longitude: -74.0 };
    // Inserted in the reverse of the expected result, so insertion order cannot pass for key
    // order.
    cache.set('p', near);
    cache.set(9, far);
    cache.set(2, here);
    const built = createArrayWithDistances(cache, { coords: { latitude: 40.0, longitude: -74.0 } });
    expect(built).toEqual([here, far, near]);
    // Identity, which toEqual does not check: a copied record would pass the line above.
    expect(built[1]).toBe(far);
    expect([here.Distance, far.Distance, near.Distance]).toEqual([0, 7.0, 0.7]);

    // A null position must overwrite the earlier miles; skipping the records would leave stale
    // distances.
    createArrayWithDistances(cache, null);
    expect([here.Distance, far.Distance, near.Distance]).toEqual([null, null, null]);
  });

  it('gives no distance to a record without a position, and reads coordinates sent as text', () => {
    const records = [
      { RestaurantID: 1, Latitude: null, Longitude: null },
      { RestaurantID: 2, Latitude: '', Longitude: '' },
      { RestaurantID: 3 },
      { RestaurantID: 4, Latitude: '40.1', Longitude: '-74.0' },
    ] as unknown as Restaurant[];
    // The returned array is new but holds the same record objects, so the distances can be read
    // from the original list.
    createArrayWithDistances(records, { coords: { latitude: 40.0, longitude: -74.0 } });
    expect(records.map((r) => r.Distance)).toEqual([null, null, null, 7.0]);
  });
});

function geoRig() {
  const geolocation = new FakeGeolocation();
  const reports: Array<[number | undefined, number, number]> = [];
  const state = createAppState();
  const geo = new Geo({
    lifecycle: { ready: async () => undefined },
    geolocation,
    user: {
      setPosition: async (id: number | undefined, lat: number, lon: number) => {
        // Runs synchronously inside the call, so the report is already listed when refresh
        // resolves.
        reports.push([id, lat, lon]);
        return {};
      },
    },
    state,
  });
  return { geo, geolocation, reports, state };
}

describe('geo', () => {
  it('caches a fix, reports it once per refresh, and asks with the fixed options', async () => {
    const { geo, geolocation, reports, state } = geoRig();
    expect(geo.get()).toBeNull();
    // Set after the service was built: the user's ID is read from the state at each report.
    state.UserObject = { UserID: 1001 };
    const [ok, position] = await geo.refresh();
    expect(ok).toBe(true);
    expect(position).toEqual({ coords: { latitude: 40.733472, longitude: -73.988361 } });
    expect(geo.get()).toEqual(position);
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 15000, timeout: 10000 }]);
    await geo.refresh();
    // An unchanged position is still reported again.
    expect(reports).toEqual([
      [1001, 40.733472, -73.988361],
      [1001, 40.733472, -73.988361],
    ]);
  });

  it('reports the position even before a profile is loaded', async () => {
    const { geo, reports } = geoRig();
    await geo.refresh();
    expect(reports).toEqual([[undefined, 40.733472, -73.988361]]);
  });

  it('clears the position when a later refresh fails', async () => {
    const { geo, geolocation, reports } = geoRig();
    await geo.refresh();
    // Ends in refresh's catch whether the fake rejects or answers null, since reading a latitude
    // from null throws there too.
    geolocation.position = null;
    await expect(geo.refresh()).resolves.toEqual([false]);
    expect(geo.get()).toBeNull();
    expect(reports).toHaveLength(1);
  });

  it('counts no answer within 10 s as a failure and ignores a late answer', async () => {
    vi.useFakeTimers();
    const { geo, geolocation, reports } = geoRig();
    let answer: (position: Position) => void = () => undefined;
    geolocation.current = () => new Promise<Position>((resolve) => (answer = resolve));
    const result = geo.refresh();
    // The async variant also runs pending promise callbacks, so refresh gets past its wait for
    // ready and starts its timer before the clock moves.
    await vi.advanceTimersByTimeAsync(9_999);
    let done = false;
    void result.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual([false]);
    // The time-out has already rejected the wrapping promise, so this resolve has no effect.
    answer({ latitude: 1, longitude: 2 });
    await Promise.resolve();
    expect(geo.get()).toBeNull();
    expect(reports).toEqual([]);
  });

  it('lets the refresh that completes last decide', async () => {
    const { geo, geolocation } = geoRig();
    const answers: Array<(position: Position) => void> = [];
    geolocation.current = () => new Promise<Position>((resolve) => answers.push(resolve));
    const first = geo.refresh();
    const second = geo.refresh();
    // Both refreshes wait for ready before asking; without these turns answers would still be
    // empty.
    await Promise.resolve();
    await Promise.resolve();
    // Answered in reverse: the second refresh caches 2, then the first overwrites it with 1.
    answers[1]({ latitude: 2, longitude: 2 });
    await second;
    answers[0]({ latitude: 1, longitude: 1 });
    await first;
    expect(geo.get()?.coords.latitude).toBe(1);
  });
});
