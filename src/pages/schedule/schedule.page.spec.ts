import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { WpApiProvider } from '../../clients/wp-api.provider';
import type { WpEvent } from '../../clients/wp-types';
import { APP_SETTINGS, AppSettings } from '../../platform/settings';
import { SchedulePage } from './schedule.page';

const WEBSITE = 'https://kelvora.example.id';

function event(id: number, event_date: string, title = `Acara ${id}`, content = `<p>Isi ${id}</p>`): WpEvent {
  return {
    id,
    format: 'standard',
    date: new Date(2018, 0, 1),
    title,
    categories: [],
    excerpt: '',
    content,
    event_date,
  };
}

async function render(events: Observable<WpEvent[]>) {
  const wp = { getEvents: vi.fn(() => events) };
  TestBed.configureTestingModule({
    providers: [
      { provide: WpApiProvider, useValue: wp },
      { provide: APP_SETTINGS, useValue: { website: WEBSITE } as AppSettings },
    ],
  });
  const fixture = TestBed.createComponent(SchedulePage);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? '';
  /** The list as "HEADING" and "day|title" lines, in screen order. */
  const lines = () =>
    [...host.querySelectorAll('ion-list-header, ion-item.event')].map((el) =>
      el.matches('ion-list-header')
        ? text(el)
        : `${text(el.querySelector('.event-day'))}|${text(el.querySelector('.event-title'))}`,
    );
  return { wp, fixture, host, lines };
}

describe('SchedulePage', () => {
  it('lists the months in arrival order under capital "MMM yyyy" headings, days as written', async () => {
    const { wp, lines } = await render(
      of([
        event(1, '2019-01-05'),
        event(2, '2018-03-15'),
        event(3, '2018-04-02'),
        event(4, '2018-03-20'),
        event(5, '2019-03-09'),
        event(6, 'belum ditentukan'),
        event(7, '2018-03-01'),
      ]),
    );
    expect(wp.getEvents).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([
      'JAN 2019',
      '05|Acara 1',
      'MAR 2019',
      '09|Acara 5',
      'MAR 2018',
      '15|Acara 2',
      '20|Acara 4',
      '01|Acara 7',
      'APR 2018',
      '02|Acara 3',
      'Jadwal menyusul',
      '–|Acara 6',
    ]);
  });

  it('shows title and content as sanitised rich text', async () => {
    const { host } = await render(
      of([
        event(
          1,
          '2018-05-01',
          'Audisi <em>Bandung</em><script>window.hacked = true</script>',
          '<p>Pukul <b>09.00</b></p><img src="x.png" onerror="window.hacked = true"><a href="javascript:alert(1)">peta</a>',
        ),
      ]),
    );
    const row = host.querySelector('ion-item.event')!;
    expect(row.querySelector('.event-title em')?.textContent).toBe('Bandung');
    expect(row.querySelector('.event-content b')?.textContent).toBe('09.00');
    expect(row.querySelector('script')).toBeNull();
    expect(row.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(row.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('shows each event\'s whole content, unclipped, with "More info" leading to the website', async () => {
    const body =
      '<p>Peserta yang lolos seleksi mempresentasikan bisnisnya di depan juri.</p>' +
      '<p>Waktu: pukul 09.00 sampai 15.00 WIB.</p>' +
      '<ul><li>Bawa KTP asli</li><li>Bawa contoh produk</li></ul>' +
      '<p>Pendaftaran ulang dibuka satu jam sebelum acara.</p>';
    const { host } = await render(of([event(1, '2018-05-01', 'Audisi Medan', body), event(2, '2018-05-02')]));
    const [row, other] = [...host.querySelectorAll('ion-item.event')];
    const content = row!.querySelector('.event-content') as HTMLElement;
    expect(content.innerHTML).toBe(body);
    // Nothing between the row and its content cuts it short.
    const clipping: string[] = [];
    for (let el: HTMLElement | null = content; el && el !== row; el = el.parentElement) {
      const style = getComputedStyle(el);
      const cut =
        (style.maxHeight !== '' && style.maxHeight !== 'none') ||
        ['hidden', 'clip'].includes(style.overflow) ||
        ['hidden', 'clip'].includes(style.overflowY) ||
        (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
      if (cut) clipping.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    expect(clipping).toEqual([]);

    const links = [row!, other!].map((r) => r.querySelector('a.more-info') as HTMLAnchorElement);
    for (const link of links) {
      expect(link.textContent?.trim()).toBe('More info');
      expect(link.getAttribute('href')).toBe(WEBSITE);
      expect(link.target).toBe('_blank');
      expect(link.rel).toContain('noopener');
    }
    // Read out with the title of its own event.
    expect(host.querySelector(`#${links[0]!.getAttribute('aria-describedby')}`)?.textContent).toBe(
      'Audisi Medan',
    );
    expect(row!.querySelector('button')).toBeNull();
  });

  it('stays empty under the header when the events cannot be read', async () => {
    const { lines, host } = await render(throwError(() => new Error('offline')));
    expect(lines()).toEqual([]);
    expect(host.querySelector('ion-header')).not.toBeNull();
  });
});
