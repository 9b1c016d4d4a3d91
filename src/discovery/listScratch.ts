// Working memory of the list builds. An array of 100,000 places made fresh
// on every build costs more in allocation, page faults and collection than
// the work done in it, so the builds borrow these and keep nothing.
import type { Restaurant } from './RestaurantCache';

/** What the list steps read of each record, one slot per place. */
export interface ColumnViews {
  /** Miles. */
  distance: Float64Array;
  chain: Int32Array;
  partner: Uint8Array;
}

/** The columns in display order, with the records. */
export interface DisplayViews extends ColumnViews {
  records: Restaurant[];
}

/** Views of the other scratch arrays, one slot per place. */
export interface ScratchViews extends ColumnViews {
  /** Sort keys. */
  key: Int32Array;
  order: Int32Array;
  /** Each place's place in display order. */
  rank: Int32Array;
  /** The first pass of a two-pass sort. */
  spare: Int32Array;
  /** The places a filter keeps. */
  kept: Int32Array;
}

/** Per chain: a count or mark, and room for chain numbers. */
export interface ChainViews {
  /** Zeroed. */
  sizes: Int32Array;
  heads: Int32Array;
}

/** The views made for one count of places. */
interface Windows {
  count: number;
  views: ScratchViews;
  shown: ColumnViews;
}

/** Keys below this sort in one counting pass; larger ones in two passes of 16 bits. */
const DIGIT = 2 ** 16;

class Columns {
  distance = new Float64Array(0);
  chain = new Int32Array(0);
  partner = new Uint8Array(0);

  grow(capacity: number): void {
    this.distance = new Float64Array(capacity);
    this.chain = new Int32Array(capacity);
    this.partner = new Uint8Array(capacity);
  }

  views(count: number): ColumnViews {
    return {
      distance: this.distance.subarray(0, count),
      chain: this.chain.subarray(0, count),
      partner: this.partner.subarray(0, count),
    };
  }
}

/**
 * Arrays reused from build to build, grown only when a longer catalogue
 * comes. Whatever a build hands out is copied out of them: a view is good
 * only until the next build.
 */
export class ListScratch {
  private capacity = 0;
  private readonly read = new Columns();
  private readonly shown = new Columns();
  private readonly records: Restaurant[] = [];
  private keyBuffer = new Int32Array(0);
  private orderBuffer = new Int32Array(0);
  private rankBuffer = new Int32Array(0);
  private spareBuffer = new Int32Array(0);
  private keptBuffer = new Int32Array(0);
  private membersBuffer = new Int32Array(0);
  private counts = new Int32Array(DIGIT + 1);
  private sizesBuffer = new Int32Array(0);
  private headsBuffer = new Int32Array(0);
  private lastWindows: Windows | null = null;
  private lastChainViews: ChainViews | null = null;

  /** The arrays, cut to `count` places (room is made first). */
  views(count: number): ScratchViews {
    return this.windows(count).views;
  }

  /** Columns and records for `count` places in display order; `forget` lets go of the records. */
  display(count: number): DisplayViews {
    const { shown } = this.windows(count);
    this.records.length = count;
    return { ...shown, records: this.records };
  }

  /**
   * The views for `count` places, made again only for another count: a
   * build asks for the same count several times, and each typed view costs
   * about a microsecond, more than a small list's step.
   */
  private windows(count: number): Windows {
    this.fit(count);
    if (this.lastWindows?.count !== count) {
      this.lastWindows = {
        count,
        views: {
          ...this.read.views(count),
          key: this.keyBuffer.subarray(0, count),
          order: this.orderBuffer.subarray(0, count),
          rank: this.rankBuffer.subarray(0, count),
          spare: this.spareBuffer.subarray(0, count),
          kept: this.keptBuffer.subarray(0, count),
        },
        shown: this.shown.views(count),
      };
    }
    return this.lastWindows;
  }

  /** Drops the records of the last build, so that they do not outlive their catalogue here. */
  forget(): void {
    this.records.fill(undefined as unknown as Restaurant);
  }

  private fit(count: number): void {
    if (count <= this.capacity) return;
    this.lastWindows = null;
    // Half again as much, so a catalogue growing a little at a time does not reallocate each build.
    const capacity = Math.max(count, Math.ceil(this.capacity * 1.5));
    this.read.grow(capacity);
    this.shown.grow(capacity);
    this.keyBuffer = new Int32Array(capacity);
    this.orderBuffer = new Int32Array(capacity);
    this.rankBuffer = new Int32Array(capacity);
    this.spareBuffer = new Int32Array(capacity);
    this.keptBuffer = new Int32Array(capacity);
    this.membersBuffer = new Int32Array(capacity);
    this.capacity = capacity;
  }

  /** Room for `count` places of chain members, for grouping (the whole buffer: a view costs more than a small build). */
  members(count: number): Int32Array {
    this.fit(count);
    return this.membersBuffer;
  }

  /** One slot per chain in each array. */
  perChain(chains: number): ChainViews {
    if (this.sizesBuffer.length < chains) {
      const capacity = Math.max(chains, this.sizesBuffer.length * 2);
      this.sizesBuffer = new Int32Array(capacity);
      this.headsBuffer = new Int32Array(capacity);
      this.lastChainViews = null;
    }
    if (this.lastChainViews?.sizes.length !== chains)
      this.lastChainViews = { sizes: this.sizesBuffer.subarray(0, chains), heads: this.headsBuffer.subarray(0, chains) };
    this.lastChainViews.sizes.fill(0);
    return this.lastChainViews;
  }

  /**
   * Each place's place when the places 0 to n-1 are ordered by `keys`
   * (whole numbers from 0 up to `largest`, below 2^31), equal keys in place
   * order: a counting sort, one pass for keys below 65,536 and two above.
   * Linear, where a comparison sort is n log n.
   */
  rankByKey(keys: Int32Array, largest: number): Int32Array {
    const { rank, spare } = this.views(keys.length);
    const count = keys.length;
    const counts = this.counts;
    if (largest < DIGIT) {
      this.startsOf(keys, 0, largest + 1);
      for (let i = 0; i < count; i++) rank[i] = counts[keys[i]]++;
      return rank;
    }
    this.startsOf(keys, 0, DIGIT);
    for (let i = 0; i < count; i++) spare[counts[keys[i] & (DIGIT - 1)]++] = i;
    this.startsOf(keys, 16, (largest >>> 16) + 1);
    for (let k = 0; k < count; k++) {
      const i = spare[k];
      rank[i] = counts[keys[i] >>> 16]++;
    }
    return rank;
  }

  /** Sets `counts` to where each value of the 16-bit digit at `shift` starts in key order. */
  private startsOf(keys: Int32Array, shift: number, buckets: number): void {
    const counts = this.counts;
    counts.fill(0, 0, buckets + 1);
    const mask = DIGIT - 1;
    for (let i = 0; i < keys.length; i++) counts[((keys[i] >>> shift) & mask) + 1]++;
    for (let b = 1; b <= buckets; b++) counts[b] += counts[b - 1];
  }
}
