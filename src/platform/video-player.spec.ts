import { TestBed } from '@angular/core/testing';
import { Device } from './device';
import { APP_SETTINGS } from './settings';
import { MODALS, VideoOverlayComponent, VideoPlayer } from './video-player';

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
    const result: unknown = player.play('Kv8mX2pQa1L');
    expect(result).toBeUndefined();
    expect(open).toHaveBeenCalledExactlyOnceWith('https://youtube.com/watch?v=Kv8mX2pQa1L', '_system');
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps an odd id inside the query of the watch address', () => {
    const { player, open } = setUp(true);
    player.play('a b#c/../d');
    expect(open).toHaveBeenCalledWith('https://youtube.com/watch?v=a%20b%23c%2F..%2Fd', '_system');
  });

  it('plays in the overlay with the iframe player in a browser', async () => {
    const { player, open, create, present } = setUp(false);
    player.play('Wq1eR4tYu7I');
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        component: VideoOverlayComponent,
        componentProps: { videoId: 'Wq1eR4tYu7I' },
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
