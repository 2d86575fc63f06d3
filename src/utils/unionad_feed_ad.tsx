/** Space around the advertisement while it shows, in design units. */
export interface FeedAdPadding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface UnionAdFeedAdProps {
  padding?: FeedAdPadding;
  /** Corner radius of the advertisement's box, in design units. */
  borderRadius?: number;
  /** Height of the advertisement's box, in design units (scaled vertically). */
  height?: number;
}

/**
 * Where a native feed advertisement may appear. It takes no room at all unless feed ads are
 * allowed and the advertising SDK is ready; until the ad service exists it never is, so the
 * slot draws nothing.
 */
export function UnionAdFeedAd(props: UnionAdFeedAdProps) {
  void props;
  return null;
}
