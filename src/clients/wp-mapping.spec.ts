/*
 * Checks the pure steps between the news site's raw records and what the app shows: video ids,
 * post and event records, local dates, picture choice, event order and the plain text of HTML.
 * Nothing is fetched; literal input goes into a function and the result is compared. The record
 * specs run through mapToWpPost, which calls the date and video readers itself, so a change in
 * those can fail specs in two groups. The specs share constants only and do not depend on their
 * order.
 */
import { byEventDateDescending, chooseMediaSize, localDateOf, mapToWpEvent, mapToWpPost } from './wp-mapping';
import { plainText } from './wp-text';
import type { VideoHosts, WpRawMedia, WpRawPost } from './wp-types';
import { youtubeIdOf } from './wp-video';

const HOSTS: VideoHosts = {
  shortLinkHost: 'youtu.be',
  mainHost: 'youtube.com',
  thumbnailHost: 'img.youtube.com',
};

describe('video ids from video_url', () => {
  // The leftmost match decides, so a second link inside a query is ignored. The id needs at least
  // one character before a ?, &, quote or ">", so "youtu.be/?t=3" gives no match. With several v
  // parameters the greedy part swallows "v=AAA&v=BBB&x=1&" and leaves CCC.
  it.each([
    ['short link with a start-time query', 'https://youtu.be/Kv8mX2pQa1L?t=30', 'Kv8mX2pQa1L'],
    ['short link', 'https://youtu.be/Lm5nB7vCx9Z', 'Lm5nB7vCx9Z'],
    ['watch with v first', 'https://www.youtube.com/watch?v=Qw3rT9yUi0P&feature=share', 'Qw3rT9yUi0P'],
    [
      'watch with v after another parameter',
      'https://www.youtube.com/watch?feature=share&v=Qw3rT9yUi0P',
      'Qw3rT9yUi0P',
    ],
    [
      'watch: a v after "&" wins over the first, and the last of those',
      'youtube.com/watch?v=AAA&v=BBB&x=1&v=CCC',
      'CCC',
    ],
    ['embed link', 'https://www.youtube.com/embed/Hj4kL6mNb8V?rel=0', 'Hj4kL6mNb8V'],
    ['/v/ link', 'https://www.youtube.com/v/Pp2oI9uYt3R?version=3&hl=id', 'Pp2oI9uYt3R'],
    [
      'link inside embed markup ends at the quote',
      '<iframe src="https://www.youtube.com/embed/Ab1_-x"></iframe>',
      'Ab1_-x',
    ],
    ['the first form in the text wins', 'https://youtu.be/First1?next=youtube.com/embed/Second', 'First1'],
    ['the id runs to the end of the text, spaces included', 'youtu.be/Ab c', 'Ab c'],
    ['letter case as written: another host', 'https://YOUTU.BE/Kv8mX2pQa1L', undefined],
    ['no known form', 'https://vimeo.com/123456', undefined],
    ['watch without v', 'https://www.youtube.com/watch?list=PL123', undefined],
    ['form without an id', 'https://youtu.be/?t=3', undefined],
  ])('%s', (_name, url, id) => {
    expect(youtubeIdOf(url, HOSTS)).toBe(id);
  });

  it('reads the host names from the settings, dots taken literally', () => {
    const hosts: VideoHosts = {
      shortLinkHost: 'v.example.id',
      mainHost: 'video.example.id',
      thumbnailHost: 'i.example.id',
    };
    expect(youtubeIdOf('https://v.example.id/Abc', hosts)).toBe('Abc');
    expect(youtubeIdOf('https://video.example.id/watch?v=Xyz', hosts)).toBe('Xyz');
    // With an unescaped dot, the pattern "v.example.id" would match "vxexample.id" too and yield
    // Abc.
    expect(youtubeIdOf('https://vxexample.id/Abc', hosts)).toBeUndefined();
    expect(youtubeIdOf('https://youtu.be/Abc', hosts)).toBeUndefined();
  });
});

describe('mapToWpPost', () => {
  // The id is text here, while the mapped record must hold the number 107.
  const post: WpRawPost = {
    id: '107',
    format: 'video',
    date: '2018-03-05T10:00:00',
    title: { rendered: 'Pendaftaran &amp; Audisi' },
    categories: [2, 5],
    excerpt: { rendered: '<p>Ringkas</p>' },
    content: { rendered: '<p>Isi</p>' },
    featured_media: 512,
    video_url: 'https://youtu.be/Kv8mX2pQa1L?t=30',
  };

  it('builds the record with its video fields, the date read as local time', () => {
    // Entities stay encoded in the title; decoding them is left to plainText. toEqual also refuses
    // extra keys that hold a value, so raw fields such as featured_media must not leak into the
    // record.
    expect(mapToWpPost(post, HOSTS)).toEqual({
      id: 107,
      format: 'video',
      date: new Date(2018, 2, 5, 10, 0, 0),
      title: 'Pendaftaran &amp; Audisi',
      categories: [2, 5],
      excerpt: '<p>Ringkas</p>',
      content: '<p>Isi</p>',
      video_url: 'https://youtu.be/Kv8mX2pQa1L?t=30',
      youtube_id: 'Kv8mX2pQa1L',
      youtube_thumbnail: 'https://img.youtube.com/vi/Kv8mX2pQa1L/hqdefault.jpg',
    });
  });

  it.each([
    ['no title, excerpt or content objects', {}],
    ['objects without rendered text', { title: {}, excerpt: {}, content: {} }],
    ['null objects', { title: null, excerpt: null, content: null }],
  ])('gives "" for %s', (_name, fields) => {
    const record = mapToWpPost({ id: 3, date: '2018-04-02T08:30:00', ...fields }, HOSTS);
    expect([record.title, record.excerpt, record.content]).toEqual(['', '', '']);
  });

  it.each([
    ['empty', ''],
    ['in no known form', 'https://vimeo.com/1'],
  ])('sets no video id for a video_url that is %s', (_name, video_url) => {
    const record = mapToWpPost({ id: 1, video_url }, HOSTS);
    expect(record.video_url).toBe(video_url);
    // The key itself must be absent: toHaveProperty also finds a key that holds undefined.
    expect(record).not.toHaveProperty('youtube_id');
    expect(record).not.toHaveProperty('youtube_thumbnail');
  });

  // "javascript:alert(1)" parses as a URL and falls at the protocol check, while the relative path
  // and the empty text make the URL constructor throw. Null stops earlier, at the type check.
  it.each([
    [
      'an https address',
      'https://news.test/wp/2018/03/05/audisi/',
      'https://news.test/wp/2018/03/05/audisi/',
    ],
    ['an http address', 'http://news.test/wp/?p=107', 'http://news.test/wp/?p=107'],
    ['a javascript: address', 'javascript:alert(1)', undefined],
    ['a relative path', '/wp/2018/03/05/audisi/', undefined],
    ['an empty text', '', undefined],
    ['null', null, undefined],
    ['no link at all', undefined, undefined],
  ])('keeps the post link when it is %s', (_name, link, kept) => {
    const record = mapToWpPost({ id: 1, ...(link === undefined ? {} : { link }) }, HOSTS);
    if (kept === undefined) expect(record).not.toHaveProperty('link');
    else expect(record.link).toBe(kept);
  });

  it('maps an event with its event_date and never a picture', () => {
    // The shared post has featured_media 512, yet mapping requests nothing: a picture is added by
    // the provider's withImage, which getEvents does not go through.
    const event = mapToWpEvent({ ...post, event_date: '2018-03-15' }, HOSTS);
    expect(event.event_date).toBe('2018-03-15');
    expect(event.id).toBe(107);
    expect(event).not.toHaveProperty('image');
  });
});

describe('local dates of the site', () => {
  // The day-only row tells the two readings apart away from UTC: JavaScript itself reads
  // "2018-03-05" as UTC midnight, still 4 March in New York. localDateOf builds the date from its
  // parts, with the absent time parts as 0.
  it.each([
    ['2018-03-05T10:00:00', new Date(2018, 2, 5, 10, 0, 0)],
    ['2018-12-31T23:59:59', new Date(2018, 11, 31, 23, 59, 59)],
    ['2018-03-05', new Date(2018, 2, 5)],
  ])('%s is local wall-clock time', (text, expected) => {
    expect(localDateOf(text).getTime()).toBe(expected.getTime());
  });

  it('leaves an unreadable date invalid', () => {
    expect(Number.isNaN(localDateOf(undefined).getTime())).toBe(true);
    expect(Number.isNaN(localDateOf('kemarin').getTime())).toBe(true);
  });
});

describe('picture size choice', () => {
  const size = (name: string) => ({ source_url: `https://news.test/${name}.jpg` });
  // The order of keys in a sizes map has no say: the first row lists full before large and still
  // gets large.
  it.each<[string, WpRawMedia | null, string | null]>([
    [
      'large first',
      { media_details: { sizes: { full: size('full'), medium_large: size('ml'), large: size('large') } } },
      'large',
    ],
    [
      'medium_large without large',
      { media_details: { sizes: { medium_large: size('ml'), full: size('full') } } },
      'ml',
    ],
    ['full alone', { media_details: { sizes: { thumbnail: size('thumb'), full: size('full') } } }, 'full'],
    [
      'none of the three',
      { media_details: { sizes: { thumbnail: size('thumb'), medium: size('m') } } },
      null,
    ],
    ['no sizes map', { media_details: {} }, null],
    ['no media_details', {}, null],
    ['an empty reply', null, null],
  ])('%s', (_name, media, chosen) => {
    expect(chooseMediaSize(media)?.source_url ?? null).toBe(chosen && `https://news.test/${chosen}.jpg`);
  });
});

describe('event order', () => {
  it('puts the latest event_date first, the greater id first on one day, unreadable dates last', () => {
    const events = [
      mapToWpEvent({ id: 1, event_date: '2018-03-15' }, HOSTS),
      mapToWpEvent({ id: 2, event_date: '2019-01-02' }, HOSTS),
      mapToWpEvent({ id: 3 }, HOSTS),
      mapToWpEvent({ id: 4, event_date: '2018-03-15' }, HOSTS),
      mapToWpEvent({ id: 5, event_date: '2018-11-30' }, HOSTS),
    ];
    // Id 3 has no event_date, which mapToWpEvent turns into "", and "" sorts below every date
    // text. Ids 4 and 1 share 2018-03-15, so the greater id decides.
    expect(events.sort(byEventDateDescending).map((e) => e.id)).toEqual([2, 5, 4, 1, 3]);
  });
});

describe('plain text of site HTML', () => {
  it.each([
    ['Kopi dari Lereng', 'Kopi dari Lereng'],
    ['Kopi &amp; Teh &#8211; &#8220;Asli&#8221;', 'Kopi & Teh \u2013 \u201cAsli\u201d'],
    ['<em>Baru:</em> Audisi', 'Baru: Audisi'],
    ['', ''],
  ])('%j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it('runs nothing from the markup it reads', () => {
    const seen = vi.fn();
    // Inline handlers and scripts look global names up on the window, so a call from the markup
    // would reach this spy.
    (window as unknown as { klvSeen: () => void }).klvSeen = seen;
    // If script elements were not removed first, textContent would include their source and give
    // "JudulklvSeen()".
    expect(plainText('<img src=x onerror="klvSeen()">Judul<script>klvSeen()</script>')).toBe('Judul');
    expect(seen).not.toHaveBeenCalled();
  });
});
