// When the history asks for its next page.

export const END_DISTANCE = 300;

export type ScrollMetrics = { contentHeight: number; offset: number; viewportHeight: number };

export type PagingInput = {
  metrics: ScrollMetrics;
  hasMore: boolean;
  inFlight: boolean;
  /** entries the active filter keeps of those loaded */
  shownCount: number;
};

/**
 * A further page is due when one exists and none is loading, and either less than 300 points of content are
 * left below the visible part, or the filter keeps nothing of what is loaded (its rows may all lie on later
 * pages, and an empty card gives nothing to scroll).
 */
export function shouldLoadMore({ metrics, hasMore, inFlight, shownCount }: PagingInput): boolean {
  if (!hasMore || inFlight) return false;
  if (shownCount === 0) return true;
  // not laid out yet: the distance is unknown
  if (metrics.viewportHeight <= 0) return false;
  return metrics.contentHeight - (metrics.offset + metrics.viewportHeight) < END_DISTANCE;
}
