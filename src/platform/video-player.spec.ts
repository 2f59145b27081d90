/*
 * Covers VideoPlayer's choice between the system, the overlay and a new tab, then the overlay's
 * own answer to a player that does not come. The first group replaces the modals and window.open,
 * so no overlay is rendered there. The second renders VideoOverlayComponent directly, with its
 * deferred block moved by hand and its timers faked, and lets the download, a script or the
 * deadline fail. A player that has started must survive the later failures.
 */
import { ComponentFixture, DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { Device } from './device';
import { APP_SETTINGS } from './settings';
import { MODALS, VideoOverlayComponent, VideoPlayer } from './video-player';

/**
 * With `failing`, create rejects and present is not reached, which sends play to its new-tab
 * fallback.
 */
function setUp(isNative: boolean, failing?: () => Promise<never>) {
  const present = vi.fn(() => Promise.resolve());
  const create = vi.fn(failing ?? (() => Promise.resolve({ present })));
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: { isNative } },
      { provide: MODALS, useValue: { create } },
      {
        provide: APP_SETTINGS,
        useValue: {
          video: { shortLinkHost: 'youtu.be', mainHost: 'youtube.com', thumbnailHost: 'img.youtube.com' },
        },
      },
    ],
  });
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  return { player: TestBed.inject(VideoPlayer), create, present, open };
}

describe('VideoPlayer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands the video to the system inside the native shell, at once', () => {
    const { player, open, create } = setUp(true);
    // Typed unknown so that the missing return value can be asserted. Nothing is awaited before
    // the next check either, so window.open has to be called within play itself.
    const result: unknown = player.play('Kv8mX2pQa1L');
    expect(result).toBeUndefined();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://youtube.com/watch?v=Kv8mX2pQa1L', '_system');
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps an odd id inside the query of the watch address', () => {
    const { player, open } = setUp(true);
    player.play('a b#c/../d');
    // The space becomes %20, # becomes %23 and / becomes %2F, while the dots stay. Unencoded, the
    // # would start a fragment and cut the id down to "a b".
    expect(open).toHaveBeenCalledWith('https://youtube.com/watch?v=a%20b%23c%2F..%2Fd', '_system');
  });

  it('plays in the overlay with the iframe player in a browser', async () => {
    const { player, open, create, present } = setUp(false);
    player.play('Wq1eR4tYu7I');
    // play returns no promise to await, so the test polls until create has resolved and present
    // has run.
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    // objectContaining, because the options also carry a cssClass and a delegate that do not
    // matter here.
    expect(create).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        component: VideoOverlayComponent,
        componentProps: { videoId: 'Wq1eR4tYu7I', watchUrl: 'https://youtube.com/watch?v=Wq1eR4tYu7I' },
      }),
    );
    expect(open).not.toHaveBeenCalled();
  });

  it('falls back to a new tab when the overlay cannot open', async () => {
    const { player, open } = setUp(false, () => Promise.reject(new Error('no overlay')));
    player.play('Fn6mJ8kLp2Q');
    await vi.waitFor(() =>
      expect(open).toHaveBeenCalledExactlyOnceWith(
        'https://youtube.com/watch?v=Fn6mJ8kLp2Q',
        '_blank',
        'noopener',
      ),
    );
  });
});

describe('the video overlay when the player cannot be loaded', () => {
  const WATCH = 'https://youtube.com/watch?v=Wq1eR4tYu7I';

  async function open() {
    TestBed.configureTestingModule({
      imports: [VideoOverlayComponent],
      providers: [{ provide: APP_SETTINGS, useValue: { requestTimeoutMs: 30000 } }],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
    // The player's code sits in a deferred block.
    await TestBed.compileComponents();
    // Its deadline starts with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = TestBed.createComponent(VideoOverlayComponent);
    // Both inputs are required: reading one in the template before it is set throws, so they come
    // before the first detectChanges.
    fixture.componentRef.setInput('videoId', 'Wq1eR4tYu7I');
    fixture.componentRef.setInput('watchUrl', WATCH);
    fixture.detectChanges();
    return fixture;
  }

  /** The message and its link, or null while the player is awaited. */
  function elsewhere(fixture: ComponentFixture<VideoOverlayComponent>) {
    // giveUp only sets a signal; the message appears in the DOM with the next render.
    fixture.detectChanges();
    const block = (fixture.nativeElement as HTMLElement).querySelector('.unavailable');
    const link = block?.querySelector('a');
    return block && link
      ? {
          text: block.querySelector('p')!.textContent!.trim(),
          link: [link.textContent!.trim(), link.href, link.target],
        }
      : null;
  }

  const player = async (fixture: ComponentFixture<VideoOverlayComponent>, state: DeferBlockState) =>
    (await fixture.getDeferBlocks())[0]!.render(state);

  afterEach(() => {
    vi.useRealTimers();
    // A script left in the document could be found by the next test's selector in place of its
    // own.
    document.querySelectorAll('script').forEach((script) => script.remove());
  });

  it.each([
    {
      case: "the player's own code cannot be downloaded",
      fail: (fixture: ComponentFixture<VideoOverlayComponent>) => player(fixture, DeferBlockState.Error),
    },
    {
      case: 'a script of the video site does not load',
      fail: async (fixture: ComponentFixture<VideoOverlayComponent>) => {
        await player(fixture, DeferBlockState.Complete);
        const script = document.querySelector<HTMLScriptElement>('script[src*="youtube.com"]');
        expect(script, 'the player asks the video site for its script').not.toBeNull();
        // This event does not bubble; the overlay notices it because its listener on the document
        // is registered for the capture phase.
        script!.dispatchEvent(new Event('error'));
      },
    },
    {
      case: 'no player has come after the request timeout',
      fail: async (fixture: ComponentFixture<VideoOverlayComponent>) => {
        await player(fixture, DeferBlockState.Complete);
        // One millisecond short of requestTimeoutMs the wait must still be on; the last one makes
        // 30000 and fires the deadline.
        vi.advanceTimersByTime(29999);
        expect(elsewhere(fixture)).toBeNull();
        vi.advanceTimersByTime(1);
      },
    },
  ])('$case: says so and links to the video in the browser', async ({ fail }) => {
    const fixture = await open();
    // Rules out a message that was there before the failure.
    expect(elsewhere(fixture)).toBeNull();

    await fail(fixture);

    expect(elsewhere(fixture)).toEqual({
      text: 'Video tidak bisa dimuat di sini.',
      link: ['Buka video di browser', WATCH, '_blank'],
    });
  });

  it('keeps a player that has started, whatever fails later', async () => {
    const fixture = await open();
    await player(fixture, DeferBlockState.Complete);
    const playVideo = vi.fn();
    // Called directly in place of the player's ready event. It sets the flag that giveUp checks,
    // so both failures below must leave the overlay as it is.
    fixture.componentInstance.started({ playVideo } as unknown as YT.Player);

    // The listener reacts to a failing script element whatever its address, so an empty one is
    // enough.
    document.body.appendChild(document.createElement('script')).dispatchEvent(new Event('error'));
    vi.advanceTimersByTime(30000);

    expect(playVideo).toHaveBeenCalledTimes(1);
    expect(elsewhere(fixture)).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('youtube-player')).not.toBeNull();
  });
});
