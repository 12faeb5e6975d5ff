// Where a zone's news entry goes on: the position in the entity's items at which the next selection
// starts looking. It belongs to the zone and outlives every news widget built for that entry.
import type { NewsItemEntity } from "../../../domain/entities/news_widget_entity.ts";

export class NewsPlaybackCursor {
  /** Index in the entity's full item list where the next selection starts. */
  next = 0;

  /** The first index at or after `next` (wrapping) whose item is live; -1 when none is. */
  indexFor(items: readonly NewsItemEntity[], active: readonly NewsItemEntity[]): number {
    if (active.length === 0 || items.length === 0) return -1;
    const live = new Set(active.map((item) => item.id));
    for (let i = 0; i < items.length; i++) {
      const candidate = (i + this.next) % items.length;
      const item = items[candidate];
      if (item !== undefined && live.has(item.id)) return candidate;
    }
    return -1;
  }

  /** The next selection starts after index. */
  rememberAfter(index: number, count: number): void {
    if (count > 0) this.next = (index + 1) % count;
  }
}
