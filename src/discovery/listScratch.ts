// Working memory of the list builds. A typed array of 100,000 places made
// fresh on every build costs more in allocation, page faults and collection
// than the work done in it, so the builds borrow these and keep nothing.

/** Views of the scratch arrays, one slot per place. */
export interface ScratchViews {
  /** Miles. */
  distance: Float64Array;
  chain: Int32Array;
  partner: Uint8Array;
  /** Sort keys. */
  key: Int32Array;
  order: Int32Array;
  /** The first pass of a two-pass sort. */
  spare: Int32Array;
  /** The places a filter keeps. */
  kept: Int32Array;
}

/** Keys below this sort in one counting pass; larger ones in two passes of 16 bits. */
const DIGIT = 2 ** 16;

/**
 * Typed arrays reused from build to build, grown only when a longer
 * catalogue comes. Whatever a build hands out is copied out of them: a view
 * is good only until the next build.
 */
export class ListScratch {
  private capacity = 0;
  private distanceBuffer = new Float64Array(0);
  private chainBuffer = new Int32Array(0);
  private partnerBuffer = new Uint8Array(0);
  private keyBuffer = new Int32Array(0);
  private orderBuffer = new Int32Array(0);
  private spareBuffer = new Int32Array(0);
  private keptBuffer = new Int32Array(0);
  private counts = new Int32Array(DIGIT + 1);
  private perChainBuffer = new Int32Array(0);

  /** The arrays, cut to `count` places (room is made first). */
  views(count: number): ScratchViews {
    this.fit(count);
    return {
      distance: this.distanceBuffer.subarray(0, count),
      chain: this.chainBuffer.subarray(0, count),
      partner: this.partnerBuffer.subarray(0, count),
      key: this.keyBuffer.subarray(0, count),
      order: this.orderBuffer.subarray(0, count),
      spare: this.spareBuffer.subarray(0, count),
      kept: this.keptBuffer.subarray(0, count),
    };
  }

  private fit(count: number): void {
    if (count <= this.capacity) return;
    // Half again as much, so a catalogue growing a little at a time does not reallocate each build.
    const capacity = Math.max(count, Math.ceil(this.capacity * 1.5));
    this.distanceBuffer = new Float64Array(capacity);
    this.chainBuffer = new Int32Array(capacity);
    this.partnerBuffer = new Uint8Array(capacity);
    this.keyBuffer = new Int32Array(capacity);
    this.orderBuffer = new Int32Array(capacity);
    this.spareBuffer = new Int32Array(capacity);
    this.keptBuffer = new Int32Array(capacity);
    this.capacity = capacity;
  }

  /** One slot per chain, zeroed. */
  perChain(chains: number): Int32Array {
    if (this.perChainBuffer.length < chains)
      this.perChainBuffer = new Int32Array(Math.max(chains, this.perChainBuffer.length * 2));
    const slots = this.perChainBuffer.subarray(0, chains);
    slots.fill(0);
    return slots;
  }

  /**
   * The places 0 to n-1 ordered by `keys` (whole numbers from 0 up to
   * `largest`, below 2^31), equal keys in place order: a counting sort, one
   * pass for keys below 65,536 and two above. Linear, where a comparison
   * sort is n log n and a numeric sort of packed keys half again slower.
   */
  orderByKey(keys: Int32Array, largest: number): Int32Array {
    const { order, spare } = this.views(keys.length);
    if (largest < DIGIT) {
      this.countingPass(keys, null, order, 0, largest + 1);
      return order;
    }
    this.countingPass(keys, null, spare, 0, DIGIT);
    this.countingPass(keys, spare, order, 16, (largest >>> 16) + 1);
    return order;
  }

  /** One stable pass on the 16-bit digit at `shift`: `from` (places in order, null for 0 to n-1) into `into`. */
  private countingPass(keys: Int32Array, from: Int32Array | null, into: Int32Array, shift: number, buckets: number): void {
    const counts = this.counts;
    const count = keys.length;
    counts.fill(0, 0, buckets + 1);
    const mask = DIGIT - 1;
    for (let i = 0; i < count; i++) counts[((keys[i] >>> shift) & mask) + 1]++;
    for (let b = 1; b <= buckets; b++) counts[b] += counts[b - 1];
    if (from === null)
      for (let i = 0; i < count; i++) {
        into[counts[(keys[i] >>> shift) & mask]++] = i;
      }
    else
      for (let k = 0; k < count; k++) {
        const i = from[k];
        into[counts[(keys[i] >>> shift) & mask]++] = i;
      }
  }
}
