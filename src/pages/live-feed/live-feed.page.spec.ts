/*
 * Checks the placeholder cards and the two delayed actions of LiveFeedPage. The card tests feed
 * fixed numbers into makeLiveFeedItem in place of Math.random. The page tests run on a fake clock
 * and stop one millisecond before each delay ends, then step over it, so a changed delay fails in
 * either direction. The last test renders the real template and therefore returns to the real
 * clock first.
 */
import { TestBed } from '@angular/core/testing';
import { Feedback } from '../../platform/feedback';
import { fakeFeedback } from '../../testing/fake-feedback';
import { LiveFeedItem, PLACEHOLDER_PICTURES, makeLiveFeedItem } from './live-feed-item';
import { LiveFeedPage } from './live-feed.page';

function makePage() {
  const feedback = fakeFeedback();
  TestBed.configureTestingModule({ providers: [{ provide: Feedback, useValue: feedback }] });
  const page = TestBed.runInInjectionContext(() => new LiveFeedPage());
  return { page, feedback };
}

describe('makeLiveFeedItem', () => {
  it.each([
    { draws: [0, 0], comments: 0, likes: 0 },
    { draws: [0.999999, 0.5], comments: 99, likes: 50 },
    { draws: [0.071, 0.42], comments: 7, likes: 42 },
  ])('draws $comments comments and $likes likes from $draws', ({ draws, comments, likes }) => {
    // Queues the draws in call order, comments first and likes second. Each is multiplied by 100
    // and rounded down: 0.999999 gives 99.9999 and so 99, and 0.071 gives 7.1 and so 7.
    const random = vi.fn<() => number>();
    draws.forEach((d) => random.mockReturnValueOnce(d));
    const item = makeLiveFeedItem(random);
    expect(item).toEqual({
      avatarUrl: PLACEHOLDER_PICTURES.avatar,
      imgUrl: PLACEHOLDER_PICTURES.feed,
      commentCount: comments,
      likeCount: likes,
    });
  });

  it('uses the pictures shipped with the app, not an outside service', () => {
    const item = makeLiveFeedItem();
    expect(item.avatarUrl).toBe('assets/imgs/placeholder/avatar.png');
    expect(item.imgUrl).toBe('assets/imgs/placeholder/feed.jpg');
    // These counts come from the real Math.random, so only the range and wholeness can be checked.
    for (const count of [item.commentCount, item.likeCount]) {
      expect(Number.isInteger(count) && count >= 0 && count <= 99).toBe(true);
    }
  });
});

describe('LiveFeedPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Compares by identity: an equal copy of the dummy card would not pass.
  const allDummy = (page: LiveFeedPage, items: LiveFeedItem[]) => items.every((i) => i === page.dummy);

  it('starts with the one dummy card three times', () => {
    const { page } = makePage();
    expect(page.items()).toHaveLength(3);
    expect(allDummy(page, page.items())).toBe(true);
  });

  it('ends a pull-to-refresh after two seconds with a one-second "Refreshed" toast, cards unchanged', () => {
    const { page, feedback } = makePage();
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);

    // One millisecond short of REFRESH_DELAY_MS, so neither the toast nor the end of the pull may
    // have happened.
    vi.advanceTimersByTime(1999);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(feedback.toast).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith('Refreshed', { duration: 1000 });
    expect(page.items()).toHaveLength(3);
  });

  it('adds five more identical cards half a second after each scroll to the end, without limit', () => {
    const { page } = makePage();
    const infinite = { complete: vi.fn() };

    // Each round starts when the previous one has finished. The length goes from 3 to 8, 13, 18
    // and 23, and it must not move at 499 ms.
    for (let load = 1; load <= 4; load++) {
      page.doInfinite(infinite);
      vi.advanceTimersByTime(499);
      expect(page.items()).toHaveLength(3 + 5 * (load - 1));
      expect(infinite.complete).toHaveBeenCalledTimes(load - 1);
      vi.advanceTimersByTime(1);
      expect(page.items()).toHaveLength(3 + 5 * load);
      expect(infinite.complete).toHaveBeenCalledTimes(load);
    }
    expect(allDummy(page, page.items())).toBe(true);
  });

  it('draws every card with the same counts and the shipped pictures', async () => {
    // This test awaits rendering instead of advancing time by hand, so the fake clock from
    // beforeEach is switched off before the component is created.
    vi.useRealTimers();
    TestBed.configureTestingModule({ providers: [{ provide: Feedback, useValue: { toast: vi.fn() } }] });
    const fixture = TestBed.createComponent(LiveFeedPage);
    await fixture.whenStable();
    const { likeCount, commentCount } = fixture.componentInstance.dummy;
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')];

    expect(cards).toHaveLength(3);
    for (const card of cards) {
      const buttons = [...card.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
      // The expected labels come from the dummy card, because its counts are random and differ
      // between runs.
      expect(buttons).toEqual([`${likeCount} Likes`, `${commentCount} Comments`]);
      expect(card.querySelector('ion-note')?.textContent?.trim()).toBe('11h ago');
      const pictures = [...card.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      expect(pictures).toEqual([PLACEHOLDER_PICTURES.avatar, PLACEHOLDER_PICTURES.feed]);
    }
  });
});
