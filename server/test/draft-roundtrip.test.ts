/*
 * Sends section drafts through the app's own form encoder and reads them back from the server, so
 * that both ends of the format are tested together. `saveDraft` turns a record into multipart
 * bytes and posts it, and `loadDraft` fetches the stored section. Plain equality between the two
 * would fail, because form fields carry text without types and the server renames some fields and
 * sets others itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { objectToFormData } from '../../src/clients/form-data';
import { freshServer, participant, type TestServer } from './helpers';

/** A section draft encoded exactly as the app encodes it, posted with the app's headers. */
async function saveDraft(
  server: TestServer,
  token: string,
  section: string,
  record: Record<string, unknown>,
) {
  // The fetch API's own multipart encoder, as a browser would send the form.
  const encoded = new Response(objectToFormData(record));
  // The boundary is made up by `Response`, so header and bytes must come from this same object;
  // encoding the record a second time would give another boundary.
  return server.app.inject({
    method: 'POST',
    url: `/apitest/api/submit/${section}`,
    headers: {
      authorization: `Bearer ${token}`,
      'x-requested-with': 'XMLHttpRequest',
      'content-type': encoded.headers.get('content-type') ?? '',
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/**
 * Hands back the raw response, leaving status and body for the caller to check.
 */
async function loadDraft(server: TestServer, token: string, section: string) {
  return server.app.inject({
    url: `/apitest/api/submit/${section}`,
    headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
  });
}

describe('a section draft from the app round-trips through the server', () => {
  it('keeps the experience section with its nested competition list', async (t) => {
    const server = await freshServer(t);
    const { token } = await participant(server);
    // The payload the proposal page builds: two flags and three competitions.
    const payload = {
      is_participated: 1,
      is_participating: 0,
      competition: [
        {
          month: 5,
          year: 2018,
          name: 'Wirausaha Muda',
          organizer: 'Dinas Koperasi',
          city: 'Bandung',
          result: 'Juara 2',
        },
        { month: 11, year: 2017, name: 'Lomba Ide', organizer: '', city: 'Garut', result: '' },
        { month: null, year: null, name: '', organizer: '', city: '', result: '' },
      ],
    };
    const saved = await saveDraft(server, token, 'experience', payload);
    assert.equal(saved.statusCode, 200, saved.body);

    const read = await loadDraft(server, token, 'experience');
    assert.equal(read.statusCode, 200, read.body);
    // The change time differs on each run, so it is split off and checked for its form alone.
    const { updated_at, ...experience } = read.json().data.experience;
    assert.match(updated_at, /^\d{4}-\d{2}-\d{2}T/);
    // The list goes out as `competition` with a `name` per entry and comes back as
    // `experience_lists`, where that name is called `competition`. The blank third entry is kept
    // in its place, with its `null` month and year read as empty strings.
    assert.deepEqual(experience, {
      is_participated: 1,
      is_participating: 0,
      experience_lists: [
        {
          competition: 'Wirausaha Muda',
          month: 5,
          year: 2018,
          organizer: 'Dinas Koperasi',
          city: 'Bandung',
          result: 'Juara 2',
        },
        { competition: 'Lomba Ide', month: 11, year: 2017, organizer: '', city: 'Garut', result: '' },
        { competition: '', month: '', year: '', organizer: '', city: '', result: '' },
      ],
    });
    // The answer to a save must equal a later read, change time included, so a client can use it
    // without loading the section again.
    assert.deepEqual(saved.json().data.experience, read.json().data.experience);
  });

  it('keeps every other section as the app sends it', async (t) => {
    const server = await freshServer(t);
    const { token } = await participant(server);
    // Stands for a draft that was loaded earlier: its old change time is posted along with the
    // fields, and the comparison below passes over it.
    const loaded = { updated_at: '2018-05-01T10:00:00Z' };
    // The records mix numbers, numeric strings, `null` and lists on purpose. An amount such as
    // '7000000,50' has to come back with its decimal comma.
    const drafts: Record<string, Record<string, unknown>> = {
      about: {
        ...loaded,
        name: 'Sekar Ayu',
        gender: 0,
        birthplace: 'Kendari',
        birthdate_day: 5,
        birthdate_month: 7,
        birthdate_year: 1998,
        address: 'Jl. Melati No. 3',
        city: 'Kendari',
        province_id: 30,
        phone: '081234567890',
        email: 'sekar@contoh.id',
        instagram: null,
        story: 'Memulai usaha sejak kuliah.',
        vision: 'Membuka lapangan kerja.',
        id_card_image: '',
      },
      idea: {
        name: 'Keripik Sagu',
        story: 'Sagu melimpah.',
        is_concept: '0',
        business_id: 1,
        city: 'Kendari',
        is_ever: '0',
      },
      character: {
        product_detail: 'Keripik sagu pedas.',
        product_excellence: 'Tanpa pengawet.',
        product_buyer: 'Pelajar.',
        product_competitor: 'Keripik pabrikan.',
        product_strategy: 'Toko oleh-oleh.',
        product_images: [],
        product_links: [{ id: 99, product_link: 'https://contoh.id/kripik' }],
      },
      finance: {
        concept_funding: '15000000',
        turnover_semiannual: '4500000',
        turnover_last_year: '7000000,50',
        turnover_next_year: '20000000',
        product_price: '15000',
      },
      city: { audition_id: 10 },
    };
    // The sections are saved one after another for the same participant, each read back before the
    // next is sent.
    for (const [section, record] of Object.entries(drafts)) {
      const saved = await saveDraft(server, token, section, record);
      assert.equal(saved.statusCode, 200, `${section}: ${saved.body}`);
      const read = (await loadDraft(server, token, section)).json().data[section];
      // Here whole sections are compared, including the fields that the loop below leaves out.
      assert.deepEqual(saved.json().data[section], read, section);
      for (const [key, value] of Object.entries(record)) {
        // The server keeps its own change time, pictures and links.
        if (['updated_at', 'id_card_image', 'product_images', 'product_links'].includes(key)) continue;
        // Both sides are compared as text because the form drops types: a `gender` of 0 matches as
        // '0' whether it is read back as number or string. `null` needs its own case, as
        // `String(null)` would give 'null' where an empty string is expected.
        assert.equal(String(read[key]), value === null ? '' : String(value), `${section}.${key}`);
      }
    }
  });
});
