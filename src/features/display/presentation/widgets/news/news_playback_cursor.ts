// Placeholder news cursor: the position a zone remembers in its news widget's items.
export class NewsPlaybackCursor {
  /** Index of the next item to show. */
  next = 0;
}
