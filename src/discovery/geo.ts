import type { AppState } from '../core/state';
import type { AppLifecycle, Geolocation, Position } from '../platform/ports';
import type { User } from '../net/rest';
import { after } from '../core/timers';
import { GEO_MAX_AGE_MS, GEO_TIMEOUT_MS } from '../core/constants';
import { RestaurantCache, type Restaurant } from './RestaurantCache';

/** A fix as `geo` keeps it. */
export interface GeoPosition {
  coords: Position;
}

/** What `refresh` completes with: the fix, or `[false]` after a failure. */
export type GeoRefresh = [true, GeoPosition] | [false];

export interface GeoDeps {
  lifecycle: Pick<AppLifecycle, 'ready'>;
  geolocation: Geolocation;
  user: Pick<User, 'setPosition'>;
  state: Pick<AppState, 'UserObject'>;
  /** Unexpected failures of the position report go here; they change nothing. */
  report?: (error: unknown) => void;
}

/**
 * The phone's position: the last good fix, kept for the run.
 *
 * - `refresh()`: asks the platform for a fix (high accuracy, a fix up to
 *   15 s old accepted, 10 s time-out), caches it and reports it to the
 *   server; a failure clears the cache. Overlapping calls are not merged:
 *   the one that completes last decides.
 * - `get()`: the cached position, or null. Every reader but the home
 *   screen, the lists' entry and the pull-to-refreshes uses this.
 */
export class Geo {
  private position: GeoPosition | null = null;

  constructor(private readonly deps: GeoDeps) {}

  get(): GeoPosition | null {
    return this.position;
  }

  async refresh(): Promise<GeoRefresh> {
    await this.deps.lifecycle.ready();
    const options = { enableHighAccuracy: true, maximumAge: GEO_MAX_AGE_MS, timeout: GEO_TIMEOUT_MS };
    try {
      const coords = await this.withinTimeout(this.deps.geolocation.current(options));
      const position: GeoPosition = { coords: { latitude: coords.latitude, longitude: coords.longitude } };
      this.position = position;
      this.report(position);
      return [true, position];
    } catch {
      this.position = null;
      return [false];
    }
  }

  // Some platforms never answer (a permission prompt left open, a web view
  // without location); after the time-out that counts as a failure.
  private withinTimeout(request: Promise<Position>): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const timer = after(GEO_TIMEOUT_MS, () => reject(new Error('No position within the time-out')));
      request.then(
        (position) => {
          timer.cancel();
          resolve(position);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  private report(position: GeoPosition) {
    const { latitude, longitude } = position.coords;
    try {
      void this.deps.user.setPosition(this.deps.state.UserObject?.UserID, latitude, longitude).catch(() => undefined);
    } catch (error) {
      this.deps.report?.(error);
    }
  }
}

const RADIUS_KM = 6371;
const MILES_PER_KM = 0.621371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine miles between the user and a restaurant, rounded up to the next tenth. */
export function getDistanceFromLatLonInMi(
  userLat: number,
  userLon: number,
  restaurantLat: number,
  restaurantLon: number,
): number {
  return haversineMi(userLat, userLon, Math.cos(toRadians(userLat)), restaurantLat, restaurantLon);
}

function haversineMi(userLat: number, userLon: number, cosUserLat: number, restaurantLat: number, restaurantLon: number): number {
  const dLat = toRadians(restaurantLat - userLat);
  const dLon = toRadians(restaurantLon - userLon);
  const a = Math.sin(dLat / 2) ** 2 + cosUserLat * Math.cos(toRadians(restaurantLat)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  const miles = RADIUS_KM * c * MILES_PER_KM;
  return Math.ceil(10 * miles) / 10;
}

/**
 * Miles from a fix to a record (null without a fix, or for a record
 * without coordinates), with what depends on the fix alone worked out once.
 */
export function milesFrom(position: GeoPosition | null): (record: Restaurant) => number | null {
  if (!position) return () => null;
  const { latitude, longitude } = position.coords;
  const cosLatitude = Math.cos(toRadians(latitude));
  return (record) => {
    const lat = coordinate(record.Latitude);
    const lon = coordinate(record.Longitude);
    const miles = lat === null || lon === null ? NaN : haversineMi(latitude, longitude, cosLatitude, lat, lon);
    return Number.isFinite(miles) ? miles : null;
  };
}

/**
 * The records of a cache in its key order, each with `Distance` written on
 * the record itself (null without a position, or for a record without
 * coordinates). The array is new; the records are the cache's own.
 */
export function createArrayWithDistances<R extends Restaurant>(
  cache: RestaurantCache<R> | readonly R[],
  position: GeoPosition | null,
): R[] {
  const records = cache instanceof RestaurantCache ? cache.values() : [...cache];
  const miles = milesFrom(position);
  for (const record of records) record.Distance = miles(record);
  return records;
}

// Number(null) and Number('') are 0, which would put a record without a
// position at 0°N 0°E, thousands of miles away.
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** A distance compared with a limit: an unknown distance counts as 0. */
export function distanceOrZero(distance: number | null | undefined): number {
  return typeof distance === 'number' && Number.isFinite(distance) ? distance : 0;
}
