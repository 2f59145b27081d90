/**
 * The placeholder pictures of the live feed. They ship with the app, so the
 * feed looks the same offline and on networks that block outside picture services.
 */
export const PLACEHOLDER_PICTURES = {
  /** 64 by 64 portrait. */
  avatar: 'assets/imgs/placeholder/avatar.png',
  /** 800 by 600 picture. */
  feed: 'assets/imgs/placeholder/feed.jpg',
} as const;

/** One placeholder card of the live feed. */
export interface LiveFeedItem {
  avatarUrl: string;
  imgUrl: string;
  commentCount: number;
  likeCount: number;
}

/** A card with its two counts drawn apart, each a whole number from 0 to 99. */
export function makeLiveFeedItem(random: () => number = Math.random): LiveFeedItem {
  return {
    avatarUrl: PLACEHOLDER_PICTURES.avatar,
    imgUrl: PLACEHOLDER_PICTURES.feed,
    commentCount: Math.floor(100 * random()),
    likeCount: Math.floor(100 * random()),
  };
}
