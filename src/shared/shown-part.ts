import { computed, Signal, signal } from '@angular/core';

/** Cards added to a long list each time its end comes into view. */
export const LIST_PAGE_SIZE = 20;

/**
 * The part of a long list that is on screen: its first entries, in the list's order, growing by
 * a page each time `more` is called (the list's end came into view). A list of thousands is
 * rendered a page at a time while the whole of it stays searchable and in order.
 */
export class ShownPart<T> {
  private readonly count = signal(LIST_PAGE_SIZE);
  /** The entries on screen. */
  readonly items: Signal<readonly T[]>;
  /** Whether entries of the list are not on screen yet. */
  readonly hasMore: Signal<boolean>;

  constructor(
    private readonly list: Signal<readonly T[]>,
    private readonly pageSize = LIST_PAGE_SIZE,
  ) {
    this.count.set(pageSize);
    this.items = computed(() => {
      const all = this.list();
      const count = this.count();
      return all.length <= count ? all : all.slice(0, count);
    });
    this.hasMore = computed(() => this.list().length > this.count());
  }

  /** One more page on screen; false when the whole list was shown already. */
  more(): boolean {
    if (!this.hasMore()) return false;
    this.count.update((n) => n + this.pageSize);
    return true;
  }

  /** Back to the first page (a new search). */
  reset(): void {
    this.count.set(this.pageSize);
  }
}

/** The event of an `ion-infinite-scroll` whose end came into view. */
export interface InfiniteScrollEvent {
  target: EventTarget | null;
}

/** Tells the infinite scroll that the next page is on screen, so that it can ask again. */
export function endInfiniteScroll(event: InfiniteScrollEvent | null | undefined): void {
  const scroll = event?.target as { complete?: () => Promise<void> | void } | null | undefined;
  void scroll?.complete?.();
}
