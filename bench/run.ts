// Timings of the catalogue and of building a list: for each size, the
// median of several runs of one Near Me (All) build, of the chain grouping
// alone, and of applying one `Restaurants` list to the catalogue.
import { performance } from 'node:perf_hooks';
import { started } from '../src/core/lifecycle';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createAppState } from '../src/core/state';
import { RecordingNavigator } from '../src/core/recordingNavigator';
import { RecordingTelemetry } from '../src/telemetry/recordingTelemetry';
import { FakeDialogs } from '../src/platform/fakeDialogs';
import type { RestaurantRecord } from '../src/net/events';
import { RestaurantList, RestaurantCache, type Restaurant } from '../src/discovery/RestaurantList';
import { createArrayWithDistances, type GeoPosition, type GeoRefresh } from '../src/discovery/geo';
import { FakeChannel } from '../src/net/testChannel';
import { FilteredCtrl } from '../src/discovery/FilteredCtrl';
import { groupChains, listColumns, orderByDistance, type ListColumns, type ListOrder } from '../src/discovery/filteredLists';

const SIZES = [1_000, 10_000, 100_000];
const HOME: GeoPosition = { coords: { latitude: 40.733472, longitude: -73.988361 } };

/** A small fixed-seed generator, so every run measures the same lists. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function restaurants(count: number, seed: number): RestaurantRecord[] {
  const next = random(seed);
  const out: RestaurantRecord[] = [];
  let chain = 0;
  let chainLeft = 0;
  for (let i = 0; i < count; i++) {
    // About a fifth of the restaurants belong to chains of two to six.
    if (chainLeft === 0 && next() < 0.06) {
      chain++;
      chainLeft = 2 + Math.floor(next() * 5);
    }
    const inChain = chainLeft > 0;
    if (inChain) chainLeft--;
    const discount = 5 + Math.floor(next() * 20);
    out.push({
      RestaurantID: 1000 + i,
      QuestionSetID: 50_000 + i,
      GoogleID: `place-${seed}-${i}`,
      Name: `Restaurant ${Math.floor(next() * 1e6).toString(36)}`,
      Address: `${i} Main St`,
      City: 'New York',
      Latitude: HOME.coords.latitude + (next() - 0.5) * 1.5,
      Longitude: HOME.coords.longitude + (next() - 0.5) * 1.5,
      Image: next() < 0.7 ? '/media/x.svg' : '',
      Chain: inChain ? `chain-${chain}` : null,
      Delivery: next() < 0.1 ? 1 : 0,
      RestaurantTypeID: next() < 0.5 ? 1 : 2,
      RecentlyAdded: next() < 0.1 ? '2026-06-01 12:00:00' : null,
      NextGrabTime: next() < 0.3 ? '2026-07-01 12:00:00' : '0000-00-00 00:00:00',
      BaseDiscount: discount,
      Discount: next() < 0.2 ? discount + 5 : discount,
      Donation: 1 + Math.floor(next() * 3),
    });
  }
  return out;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Collecting garbage between samples keeps one run from paying for the
// leftovers of the one before.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function time(runs: number, run: () => void): number {
  run(); // warm up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const runsFor = (n: number) => (n >= 100_000 ? 9 : n >= 10_000 ? 31 : 101);

/** Four fifths partners in the featured cache, one fifth places in the Evaluate Anywhere cache. */
function nearMeAll(n: number): FilteredCtrl {
  const featured = new RestaurantCache();
  const places = new RestaurantCache();
  restaurants(n, 7).forEach((record, i) => {
    const r = record as Restaurant;
    if (i % 5 === 4) {
      r.Partner = false;
      if (i % 10 === 4) {
        r.RestaurantID = null;
        places.set(r.GoogleID as string, r);
      } else places.set(r.RestaurantID as number, r);
    } else {
      r.Partner = true;
      featured.set(r.RestaurantID as number, r);
    }
  });
  const never = new Promise<boolean>(() => undefined);
  return started(
    new FilteredCtrl(
      {
        state: createAppState(),
        catalogue: {
          getRestaurants: () => featured,
          getDelivery: () => new RestaurantCache(),
          getEvalAnywhere: () => places,
          setRestaurants: () => never,
        },
        geo: { get: () => HOME, refresh: async (): Promise<GeoRefresh> => [true, HOME] },
        socket: { emit: () => undefined },
        grabs: { getAll: () => [] },
        dialogs: new FakeDialogs(),
        navigator: new RecordingNavigator(),
        telemetry: new RecordingTelemetry(),
        faqUrl: 'https://example.com/faq',
      },
      'nearme',
      true,
    ),
  );
}

/** A catalogue's list as the list builder holds it when it groups chains: read in cache order, sorted by distance. */
function chainsInput(n: number): { columns: ListColumns; order: ListOrder } {
  const cache = new RestaurantCache();
  for (const record of restaurants(n, 11)) {
    (record as Restaurant).Partner = true;
    cache.set(record.RestaurantID as number, record as Restaurant);
  }
  const columns = listColumns(createArrayWithDistances(cache, HOME));
  return { columns, order: orderByDistance(columns) };
}

function catalogueApply(n: number): () => void {
  const channel = new FakeChannel();
  const catalogue = started(
    new RestaurantList({ state: createAppState(), socket: channel, dialogs: new FakeDialogs(), position: () => HOME }),
  );
  const list = restaurants(n, 13);
  return () => channel.send('Restaurants', list);
  // The catalogue is dropped with the closure; its re-enable timer never starts without UserRecentEvals.
  void catalogue;
}

interface Row {
  n: number;
  initialize: number;
  chains: number;
  apply: number;
}

const rows: Row[] = [];
for (const n of SIZES) {
  const ctrl = nearMeAll(n);
  const initialize = time(runsFor(n), () => ctrl.initialize());
  ctrl.dispose();
  const { columns, order } = chainsInput(n);
  const chains = time(runsFor(n), () => groupChains(columns, order));
  const apply = time(runsFor(n), catalogueApply(n));
  rows.push({ n, initialize, chains, apply });
}

const ms = (value: number) => value.toFixed(value < 1 ? 3 : 2).padStart(9);
console.log('Median milliseconds per run');
console.log(`${'restaurants'.padStart(11)} ${'Near Me (All)'.padStart(14)} ${'chains'.padStart(9)} ${'apply list'.padStart(11)}`);
for (const row of rows)
  console.log(
    `${row.n.toLocaleString('en-US').padStart(11)} ${ms(row.initialize).padStart(14)} ${ms(row.chains)} ${ms(row.apply).padStart(11)}`,
  );

// Growth against n log n: near 1.0 means the cost grows like n log n, above it faster.
console.log('\nGrowth per size step, divided by the n log n growth');
const nlogn = (n: number) => n * Math.log2(n);
for (let i = 1; i < rows.length; i++) {
  const [a, b] = [rows[i - 1], rows[i]];
  const step = nlogn(b.n) / nlogn(a.n);
  const ratio = (x: number, y: number) => (y / x / step).toFixed(2).padStart(6);
  console.log(
    `${a.n.toLocaleString('en-US')} -> ${b.n.toLocaleString('en-US')}: Near Me (All) ${ratio(a.initialize, b.initialize)}, chains ${ratio(a.chains, b.chains)}, apply list ${ratio(a.apply, b.apply)}`,
  );
}
const at10k = rows.find((row) => row.n === 10_000);
const at100k = rows.find((row) => row.n === 100_000);
if (at10k && at100k) {
  const cost = (key: 'initialize' | 'chains') => (at100k[key] / at10k[key]).toFixed(1);
  console.log(
    `\nCost of 100,000 over 10,000 (n log n: 12.5; aim 12 or less): Near Me (All) ${cost('initialize')}, chains ${cost('chains')}`,
  );
}
if (at10k) console.log(`10,000 restaurants: Near Me (All) ${at10k.initialize.toFixed(2)} ms (aim: under 5 ms)`);
