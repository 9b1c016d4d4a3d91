// Timings of the catalogue and of building a list, for each size: one
// Near Me (All) build again over the same records, one just after both
// lists came in anew (as on opening the screen), the chain grouping alone
// (and, for scale, the bare copy of the records into list order that any
// grouping makes), and applying one `Restaurants` list to the catalogue.
import { loadavg } from 'node:os';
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
import type { GeoPosition, GeoRefresh } from '../src/discovery/geo';
import { FakeChannel } from '../src/net/testChannel';
import { FilteredCtrl, type FilteredDeps } from '../src/discovery/FilteredCtrl';
import type { AppState } from '../src/core/state';
import { groupChains, listColumns, sortColumns, type ListColumns, type ListOrder } from '../src/discovery/filteredLists';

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

function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.ceil(at)] - sorted[below]) * (at - below);
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Milliseconds per run: the median batch, and the middle half of the batches. */
interface Timing {
  median: number;
  low: number;
  high: number;
}

const WARM_UP_MS = 300;
const BATCH_MS = 25;
const BATCHES = 21;

/**
 * A run alone of a tenth of a millisecond is mostly clock and scheduler
 * noise, so runs are timed in batches of at least 25 ms each, after a warm
 * up that lets the engine compile the code. Garbage is collected before a
 * measurement starts, not inside it: what a run allocates is paid for
 * where it falls, as in the app.
 */
function time(run: () => void): Timing {
  return timeBatches((runs) => {
    const start = performance.now();
    for (let r = 0; r < runs; r++) run();
    return performance.now() - start;
  });
}

/** As `time`, with `prepare` done before each run and left out of its time. */
function timeAfter(prepare: () => void, run: () => void): Timing {
  return timeBatches((runs) => {
    let spent = 0;
    for (let r = 0; r < runs; r++) {
      prepare();
      const start = performance.now();
      run();
      spent += performance.now() - start;
    }
    return spent;
  });
}

/** `runs` does that many runs and gives the milliseconds they took. */
function timeBatches(runs: (count: number) => number): Timing {
  collect();
  let warmRuns = 0;
  let warmSpent = 0;
  const warmStart = performance.now();
  while (warmRuns < 5 || performance.now() - warmStart < WARM_UP_MS) {
    warmSpent += runs(1);
    warmRuns++;
  }
  const batch = Math.max(1, Math.ceil(BATCH_MS / (warmSpent / warmRuns)));
  const samples: number[] = [];
  for (let b = 0; b < BATCHES; b++) samples.push(runs(batch) / batch);
  samples.sort((a, b) => a - b);
  return { median: quantile(samples, 0.5), low: quantile(samples, 0.25), high: quantile(samples, 0.75) };
}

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
  return nearMeAllOf(createAppState(), {
    getRestaurants: () => featured,
    getDelivery: () => new RestaurantCache(),
    getEvalAnywhere: () => places,
  });
}

/** A Near Me (All) screen over the caches the catalogue hands out; its refreshes never complete. */
function nearMeAllOf(state: AppState, catalogue: Omit<FilteredDeps['catalogue'], 'setRestaurants'>): FilteredCtrl {
  const never = new Promise<boolean>(() => undefined);
  return started(
    new FilteredCtrl(
      {
        state,
        catalogue: { ...catalogue, setRestaurants: () => never },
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

/**
 * Near Me (All) as a user opens it: both lists come in as text, are parsed
 * into new records and taken into the catalogue (not timed), and the list
 * is then built from records never measured before. The same catalogue as
 * `nearMeAll`.
 */
function nearMeAfterLists(n: number): { receive: () => void; build: () => void; dispose: () => void } {
  const featured: RestaurantRecord[] = [];
  const places: RestaurantRecord[] = [];
  restaurants(n, 7).forEach((record, i) => {
    if (i % 5 !== 4) featured.push({ ...record, Delivery: 0 });
    else places.push(i % 10 === 4 ? { ...record, RestaurantID: null } : record);
  });
  const [featuredText, placesText] = [JSON.stringify(featured), JSON.stringify(places)];
  const state = createAppState();
  const channel = new FakeChannel();
  const catalogue = started(new RestaurantList({ state, socket: channel, dialogs: new FakeDialogs(), position: () => HOME }));
  const ctrl = nearMeAllOf(state, {
    getRestaurants: () => catalogue.getRestaurants(),
    getDelivery: () => catalogue.getDelivery(),
    getEvalAnywhere: () => catalogue.getEvalAnywhere(),
  });
  return {
    receive: () => {
      channel.send('Restaurants', JSON.parse(featuredText));
      channel.send('EvaluateAnywhere', JSON.parse(placesText));
    },
    build: () => ctrl.initialize(),
    dispose: () => {
      ctrl.dispose();
      catalogue.dispose();
    },
  };
}

/** A catalogue's list as the list builder holds it when it groups chains: read in cache order, sorted by distance. */
function chainsInput(n: number): { columns: ListColumns; order: ListOrder } {
  const cache = new RestaurantCache();
  for (const record of restaurants(n, 11)) {
    (record as Restaurant).Partner = true;
    cache.set(record.RestaurantID as number, record as Restaurant);
  }
  const columns = sortColumns(listColumns(cache.values(), HOME), true);
  return { columns, order: Int32Array.from(columns.records, (_, i) => i) };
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

type Measure = 'initialize' | 'afterLists' | 'chains' | 'inOrder' | 'apply';
const MEASURES: { key: Measure; title: string }[] = [
  { key: 'initialize', title: 'Near Me (All)' },
  { key: 'afterLists', title: 'Near Me after lists' },
  { key: 'chains', title: 'chains' },
  { key: 'inOrder', title: 'records in order' },
  { key: 'apply', title: 'apply list' },
];
type Row = { n: number } & Record<Measure, Timing>;

// The machine may be shared: its load says how far to trust the figures.
console.log(
  `Load average ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}; ${BATCHES} batches of at least ${BATCH_MS} ms each\n`,
);
const rows: Row[] = [];
for (const n of SIZES) {
  const ctrl = nearMeAll(n);
  const initialize = time(() => ctrl.initialize());
  ctrl.dispose();
  const opened = nearMeAfterLists(n);
  const afterLists = timeAfter(opened.receive, opened.build);
  opened.dispose();
  const { columns, order } = chainsInput(n);
  const chains = time(() => groupChains(columns, order));
  // The least any grouping does: the records in list order, in a new array.
  const inOrder = time(() => {
    const records: Restaurant[] = new Array(order.length);
    for (let k = 0; k < order.length; k++) records[k] = columns.records[order[k]];
  });
  const apply = time(catalogueApply(n));
  rows.push({ n, initialize, afterLists, chains, inOrder, apply });
}

const ms = (value: number) => value.toFixed(value < 1 ? 3 : 2);
const cell = (t: Timing) => `${ms(t.median)} (${ms(t.low)}-${ms(t.high)})`.padStart(26);
console.log('Milliseconds per run: median batch (middle half of the batches)');
console.log(`${'restaurants'.padStart(11)}${MEASURES.map((m) => m.title.padStart(26)).join('')}`);
for (const row of rows)
  console.log(`${row.n.toLocaleString('en-US').padStart(11)}${MEASURES.map((m) => cell(row[m.key])).join('')}`);

// Growth against n log n: near 1.0 means the cost grows like n log n, above it faster.
console.log('\nGrowth per size step, divided by the n log n growth');
const nlogn = (n: number) => n * Math.log2(n);
for (let i = 1; i < rows.length; i++) {
  const [a, b] = [rows[i - 1], rows[i]];
  const step = nlogn(b.n) / nlogn(a.n);
  const ratios = MEASURES.map((m) => `${m.title} ${(b[m.key].median / a[m.key].median / step).toFixed(2)}`);
  console.log(`${a.n.toLocaleString('en-US')} -> ${b.n.toLocaleString('en-US')}: ${ratios.join(', ')}`);
}
const at10k = rows.find((row) => row.n === 10_000);
const at100k = rows.find((row) => row.n === 100_000);
if (at10k && at100k) {
  // The range pairs the ends of the two middle halves: the ratio could lie anywhere in it.
  const cost = (key: Measure) => {
    const [small, large] = [at10k[key], at100k[key]];
    return `${(large.median / small.median).toFixed(1)} (${(large.low / small.high).toFixed(1)}-${(large.high / small.low).toFixed(1)})`;
  };
  console.log(
    `\nCost of 100,000 over 10,000 (n log n: 12.5; aim 12 or less): Near Me (All) ${cost('initialize')}, after lists ${cost('afterLists')}, chains ${cost('chains')}, records in order ${cost('inOrder')}`,
  );
}
if (at10k) console.log(`10,000 restaurants: Near Me (All) ${ms(at10k.initialize.median)} ms (aim: under 5 ms)`);
