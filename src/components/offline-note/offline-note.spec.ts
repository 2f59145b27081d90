/*
 * Checks the text of the date on the offline note, first from `savedAtText` alone and then as the
 * component renders it. The dates are built from local parts and expected back unchanged, so the
 * note speaks in local time.
 */
import { TestBed } from '@angular/core/testing';
import { OfflineNoteComponent } from './offline-note.component';
import { savedAtText } from './saved-at-text';

describe('savedAtText', () => {
  // `Date` counts months from 0, so 11 is Des. The day has no leading zero, while hours and
  // minutes have two digits: 5 Mar, 09.05.
  it.each([
    [new Date(2026, 11, 26, 10, 15), '26 Des 2026 10.15'],
    [new Date(2018, 2, 5, 9, 5), '5 Mar 2018 09.05'],
    [new Date(2019, 0, 1, 0, 0), '1 Jan 2019 00.00'],
    [new Date(2018, 4, 31, 23, 59), '31 Mei 2018 23.59'],
    [new Date(2018, 5, 1, 12, 0), '1 Jun 2018 12.00'],
    [new Date(2018, 7, 17, 13, 45), '17 Agu 2018 13.45'],
    [new Date(2018, 9, 10, 7, 30), '10 Okt 2018 07.30'],
  ])('%s reads "%s"', (date, text) => {
    expect(savedAtText(date)).toBe(text);
  });

  it('names every month in Indonesian, in order', () => {
    // The month is the second word, as in "1 Jan 2020 00.00".
    const months = Array.from({ length: 12 }, (_, m) => savedAtText(new Date(2020, m, 1)).split(' ')[1]);
    expect(months).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'Mei',
      'Jun',
      'Jul',
      'Agu',
      'Sep',
      'Okt',
      'Nov',
      'Des',
    ]);
  });
});

describe('OfflineNoteComponent', () => {
  it('says when the copy was kept, and follows a newer copy', async () => {
    const fixture = TestBed.createComponent(OfflineNoteComponent);
    fixture.componentRef.setInput('savedAt', new Date(2026, 11, 26, 10, 15));
    await fixture.whenStable();
    const note = () => (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')!;
    // The template spans several lines, so runs of whitespace are collapsed before comparing.
    expect(note().textContent!.replace(/\s+/g, ' ').trim()).toBe('Offline · tersimpan 26 Des 2026 10.15');

    fixture.componentRef.setInput('savedAt', new Date(2027, 0, 2, 8, 3));
    await fixture.whenStable();
    expect(note().textContent!.replace(/\s+/g, ' ').trim()).toBe('Offline · tersimpan 2 Jan 2027 08.03');
  });
});
