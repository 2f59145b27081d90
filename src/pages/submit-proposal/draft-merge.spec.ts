import { mergeServerSections, readDateTime } from './draft-merge';
import { ProposalRecord, newProposalRecord } from './proposal-record';

function localRecord(lastUpdated: string | null): ProposalRecord {
  const record = newProposalRecord();
  record.lastUpdated = lastUpdated;
  for (const i of [0, 1, 2, 3, 5] as const) record[i].data = { local: i };
  return record;
}

describe('draft merge', () => {
  it.each([
    ['2018-07-01T10:05:00Z', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01T10:05:00.250Z', Date.UTC(2018, 6, 1, 10, 5, 0, 250)],
    ['2018-07-01 10:05:00', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01T10:05:00', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01T17:05:00+07:00', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01 17:05:00+0700', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01T05:05-05', Date.UTC(2018, 6, 1, 10, 5)],
    ['2018-07-01', Date.UTC(2018, 6, 1)],
    ['kemarin', null],
    ['2018-02-31 10:00:00', null],
    ['', null],
    [undefined, null],
    [1530439500000, null],
  ])('reads updated_at %j', (text, time) => {
    expect(readDateTime(text)).toBe(time);
  });

  it('takes every server section when the device holds no saved record', () => {
    const record = localRecord(null);
    const server = [0, 1, 2, 3, 4, 5].map((i) => ({ server: i, updated_at: '2000-01-01 00:00:00' }));
    mergeServerSections(record, server);
    expect([0, 1, 2, 3, 5].map((i) => record[i as 0].data['server'])).toEqual([0, 1, 2, 3, 5]);
  });

  it('a section changed after the local save wins; older, equal, missing and unreadable times lose', () => {
    const record = localRecord('2018-07-01T10:00:00.000Z');
    mergeServerSections(record, [
      { server: 0, updated_at: '2018-07-01 09:00:00' },
      { server: 1, updated_at: '2018-07-01T10:00:00Z' },
      { server: 2, updated_at: '2018-07-01 10:05:00' },
      { server: 3 },
      null,
      { server: 5, updated_at: 'not a date' },
    ]);
    expect([0, 1, 2, 3, 5].map((i) => record[i as 0].data)).toEqual([
      { local: 0 },
      { local: 1 },
      { server: 2, updated_at: '2018-07-01 10:05:00' },
      { local: 3 },
      { local: 5 },
    ]);
  });

  it('reads an offset: 17:04 in +07:00 is before a local save at 10:05 UTC', () => {
    const record = localRecord('2018-07-01T10:05:00.000Z');
    mergeServerSections(record, [{ server: 0, updated_at: '2018-07-01T17:04:00+07:00' }]);
    expect(record[0].data).toEqual({ local: 0 });
    mergeServerSections(record, [{ server: 0, updated_at: '2018-07-01T17:06:00+07:00' }]);
    expect(record[0].data['server']).toBe(0);
  });

  it('a server experience section becomes the competition list with names from `competition`', () => {
    const record = localRecord(null);
    const entry = (n: number) => ({
      competition: `Lomba ${n}`,
      month: n,
      year: 2017,
      organizer: 'P',
      city: 'K',
      result: 'R',
      id: n,
    });
    mergeServerSections(record, [
      null,
      null,
      null,
      null,
      {
        experience_lists: [entry(1), entry(2)],
        is_participated: 1,
        is_participating: 0,
        updated_at: '2018-07-01 10:00:00',
      },
      null,
    ]);
    const data = record[4].data;
    expect(data['is_participated']).toBe(1);
    expect(data['is_participating']).toBe(0);
    const list = data['competition'] as Record<string, unknown>[];
    expect(list.map((c) => c['name'])).toEqual(['Lomba 1', 'Lomba 2', '']);
    expect(list[0]).toMatchObject({ month: 1, year: 2017, organizer: 'P', id: 1 });
    expect(list[2]).toMatchObject({ month: '', year: '', city: '', result: '' });
  });
});
