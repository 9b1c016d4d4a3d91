import { reactive } from 'vue';
import { Debouncer } from '../core/timers';
import { CHAIN_ROW_SETTLE_MS } from '../core/constants';
import { chainIndexAt, chainOf, type ChainKey, type ListRestaurant } from './filteredLists';

/** A chain row's button is this share of the window's width. */
export const CHAIN_BUTTON_SHARE = 0.48;

/**
 * Which member of each chain card the details show: the first once the card
 * is opened, then the one a scroll of the chain's row brings into view.
 */
export class ChainSelection {
  /** By chain: the index, within its group, of the member the details show. */
  readonly selected: Record<string, number> = reactive({});
  private readonly rowSettle = new Debouncer(CHAIN_ROW_SETTLE_MS);

  /** @param chains the groups of the list shown, by chain */
  constructor(private readonly chains: () => Pick<ReadonlyMap<ChainKey, ListRestaurant[]>, 'get'>) {}

  /** The chain's group when it holds two or more, else null (a single card). */
  group(restaurant: ListRestaurant): ListRestaurant[] | null {
    const chain = chainOf(restaurant);
    if (chain === null) return null;
    const group = this.chains().get(chain);
    return group && group.length > 1 ? group : null;
  }

  /** The member of a chain card whose details are shown. */
  member(restaurant: ListRestaurant): ListRestaurant {
    const group = this.group(restaurant);
    if (!group) return restaurant;
    const index = this.selected[String(chainOf(restaurant))] ?? 0;
    return group[Math.min(index, group.length - 1)] ?? restaurant;
  }

  isSelected(restaurant: ListRestaurant, member: ListRestaurant): boolean {
    const chain = chainOf(restaurant);
    return chain !== null && this.selected[String(chain)] !== undefined && this.member(restaurant) === member;
  }

  /** A card's details opened: a chain with no member chosen yet starts at its first. */
  opened(chain: ChainKey | null | undefined): void {
    const group = chain === null || chain === undefined || chain === '' ? undefined : this.chains().get(chain);
    if (group && group.length > 1 && this.selected[String(chain)] === undefined) {
      this.selected[String(chain)] = 0;
    }
  }

  /**
   * After a chain row stops scrolling: the member in view becomes the one
   * the details show. `offset` is the row's scroll offset, null when it
   * cannot be read.
   */
  scrolledTo(chain: ChainKey | null | undefined, offset: number | null, windowWidth: number): void {
    if (offset === null || chain === null || chain === undefined || chain === '') return;
    const group = this.chains().get(chain);
    if (!group) return;
    this.selected[String(chain)] = chainIndexAt(group.length, CHAIN_BUTTON_SHARE * windowWidth, offset);
  }

  /** A chain row is scrolling: once it has been still for a moment, its offset picks the member. */
  rowScrolled(chain: ChainKey | null | undefined, readOffset: () => number | null, windowWidth: number): void {
    this.rowSettle.call(() => this.scrolledTo(chain, readOffset(), windowWidth));
  }

  /** Drops a pick still waiting for its row to settle. */
  dispose(): void {
    this.rowSettle.cancel();
  }
}
