import { TestBed } from '@angular/core/testing';
import { WpApiProvider } from '../../clients/wp-api.provider';
import { WpPost } from '../../clients/wp-types';
import { Feedback } from '../../platform/feedback';
import { NavStack } from '../../platform/nav-stack';
import { VideoPlayer } from '../../platform/video-player';
import { fakeFeedback } from '../../testing/fake-feedback';
import { fakeNewsSite, post } from '../../testing/news-site';
import { settle } from '../../testing/settle';
import { BlogDetailPage } from './blog-detail.page';

const VIDEO = {
  youtube_id: 'Kv8mX2pQa1L',
  youtube_thumbnail: 'https://img.youtube.com/vi/Kv8mX2pQa1L/hqdefault.jpg',
};
const IMAGE = { source_url: 'http://news.test/wp/uploads/foto.jpg', width: 1024, height: 683 };

/** Source and size of the picture: with its size the page keeps its box before it arrives. */
const pictureOf = (img: Element | null | undefined) =>
  img && ['src', 'width', 'height'].map((name) => img.getAttribute(name));

async function open(params: { id?: number; article?: WpPost }) {
  const { wp, reads } = fakeNewsSite();
  const feedback = fakeFeedback();
  const nav = { setRoot: vi.fn(() => Promise.resolve()) };
  const player = { play: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: WpApiProvider, useValue: wp },
      { provide: Feedback, useValue: feedback },
      { provide: NavStack, useValue: nav },
      { provide: VideoPlayer, useValue: player },
    ],
  });
  const fixture = TestBed.createComponent(BlogDetailPage);
  // As the navigation stack hands them over: both keys, either may be undefined.
  fixture.componentRef.setInput('id', params.id);
  fixture.componentRef.setInput('article', params.article);
  await fixture.whenStable();
  fixture.componentInstance.ionViewDidEnter();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return { fixture, host, wp, feedback, overlays: feedback.overlays, nav, player, reads };
}

const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';

describe('BlogDetailPage', () => {
  it('shows the article it was opened with and starts its video at once, without a request', async () => {
    const given = post(104, { ...VIDEO, image: IMAGE, title: 'Tips &amp; Trik' });
    const { host, wp, feedback, player, nav } = await open({ id: 104, article: given });

    expect(player.play).toHaveBeenCalledExactlyOnceWith('Kv8mX2pQa1L');
    expect(wp.getArticle).not.toHaveBeenCalled();
    expect(feedback.loading).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(text(host.querySelector('ion-title'))).toBe('Tips & Trik');
    expect(text(host.querySelector('h1'))).toBe('Tips & Trik');

    // After the player was left, the block plays the video again.
    const block = host.querySelector<HTMLButtonElement>('button.video')!;
    expect(text(block)).toBe('Click to play');
    expect(pictureOf(block.querySelector('img'))).toEqual([IMAGE.source_url, '1024', '683']);
    block.click();
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it('shows an article without video with its picture and no play block', async () => {
    const { host, player } = await open({ id: 105, article: post(105, { image: IMAGE }) });
    expect(player.play).not.toHaveBeenCalled();
    expect(host.querySelector('button.video')).toBeNull();
    expect(pictureOf(host.querySelector('img.article-picture'))).toEqual([IMAGE.source_url, '1024', '683']);
    expect(text(host.querySelector('.article-content'))).toBe('Isi artikel 105');
  });

  it('loads an article opened with its id alone under the overlay, and leaves its video to a tap', async () => {
    const { fixture, host, wp, feedback, overlays, player, reads } = await open({ id: 106 });
    expect(wp.getArticle).toHaveBeenCalledExactlyOnceWith(106);
    expect(feedback.loading).toHaveBeenCalledTimes(1);
    expect(host.querySelector('article')).toBeNull();

    reads[0]!.next(post(106, VIDEO));
    reads[0]!.complete();
    await settle();
    await fixture.whenStable();
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    expect(text(host.querySelector('h1'))).toBe('Artikel 106');
    expect(player.play).not.toHaveBeenCalled();
    host.querySelector<HTMLButtonElement>('button.video')!.click();
    expect(player.play).toHaveBeenCalledExactlyOnceWith('Kv8mX2pQa1L');
  });

  it('leaves the page empty under its bar when the article cannot be read', async () => {
    const { fixture, host, overlays, reads } = await open({ id: 107 });
    reads[0]!.error({ message: 'Http failure response: 404 Not Found' });
    await fixture.whenStable();
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    expect(text(host.querySelector('ion-title'))).toBe('');
    expect(host.querySelector('ion-content')?.children).toHaveLength(0);
    expect(host.querySelector('ion-back-button')).not.toBeNull();
  });

  it('never leaves the overlay behind when the page goes before the article came', async () => {
    const { fixture, overlays, reads } = await open({ id: 108 });
    fixture.destroy();
    expect(overlays[0]).toHaveBeenCalledTimes(1);
    expect(reads[0]!.observed).toBe(false);
  });

  it('makes the Dashboard the root of its stack when opened with neither id nor article', async () => {
    const { nav, wp, player } = await open({});
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    expect(wp.getArticle).not.toHaveBeenCalled();
    expect(player.play).not.toHaveBeenCalled();
  });

  it('renders site HTML through the sanitizer: no script, no event attribute, no javascript: link', async () => {
    const hostile = post(112, {
      content:
        '<p>Artikel ini memuat kode.</p><script>window.klvRan = 1</script>' +
        '<p><img src="x" onerror="window.klvRan = 2"></p>' +
        '<p><a href="javascript:window.klvRan = 3">Tautan</a></p><p>Teks biasa.</p>',
    });
    const { host } = await open({ id: 112, article: hostile });
    const content = host.querySelector('.article-content')!;

    expect(text(content)).toContain('Teks biasa.');
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    const href = content.querySelector('a')?.getAttribute('href') ?? '';
    expect(href.startsWith('javascript:')).toBe(false);
    expect(content.innerHTML).not.toMatch(/onerror|<script/i);
    expect((window as unknown as { klvRan?: number }).klvRan).toBeUndefined();
  });
});
