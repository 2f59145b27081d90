/*
 * Drives the proposal form over HTTP: drafts saved section by section, photos and links, field
 * limits, and the one final submission. Each test starts a server with freshServer, signs in
 * through participant and passes the returned auth headers along with its requests. The post and
 * upload helpers build the multipart bodies and hand back the raw response, so the same helpers
 * serve accepted and refused requests. Many tests then read a section back with GET, because a
 * correct answer alone does not show what was stored. COMPLETE is the shared set of answers; tests
 * spread or map it into new arrays and leave the constant itself unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { freshServer, multipart, participant, tinyJpeg, tinyPng, type TestServer } from './helpers';

/**
 * Whole seconds and a literal Z: 2018-03-05T03:00:00Z matches, while a fraction such as
 * 03:00:00.000Z or a space in place of the T does not.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * Pairs instead of an object, because a form may repeat a name. Tests use this to append a second
 * is_ever after the one in COMPLETE, and the later value is the one that counts.
 */
type Fields = Array<[string, string]>;

/** Every required field of the five sections that have some, filled in. */
const COMPLETE: Record<string, Fields> = {
  about: [
    ['name', 'Sekar Ayu'],
    ['gender', '0'],
    ['birthplace', 'Kendari'],
    ['birthdate_day', '5'],
    ['birthdate_month', '7'],
    ['birthdate_year', '1998'],
    ['address', 'Jl. Melati No. 3'],
    ['city', 'Kendari'],
    ['province_id', '30'],
    ['phone', '081234567890'],
    ['email', 'sekar@contoh.id'],
    ['story', 'Memulai usaha sejak kuliah.'],
    ['vision', 'Membuka lapangan kerja di desa.'],
  ],
  idea: [
    ['name', 'Keripik Sagu'],
    ['story', 'Sagu melimpah di daerah kami.'],
    ['is_concept', '0'],
    ['business_id', '1'],
    ['city', 'Kendari'],
    ['is_ever', '0'],
  ],
  character: [
    ['product_detail', 'Keripik sagu rasa pedas.'],
    ['product_excellence', 'Tanpa pengawet.'],
    ['product_buyer', 'Pelajar dan wisatawan.'],
    ['product_competitor', 'Keripik singkong pabrikan.'],
    ['product_strategy', 'Titip jual di toko oleh-oleh.'],
  ],
  finance: [
    ['concept_funding', '15000000'],
    ['turnover_semiannual', '4500000'],
    ['turnover_last_year', '7000000,50'],
    ['turnover_next_year', '20000000'],
    ['product_price', '15000'],
  ],
  city: [['audition_id', '10']],
};

/**
 * Headers and payload must come from the same multipart call, since the content type has to name
 * the boundary that the payload uses. The status is not checked here; callers assert it, as many
 * expect a refusal.
 */
async function post(server: TestServer, auth: Record<string, string>, url: string, fields: Fields) {
  const body = multipart(fields);
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...auth, ...body.headers },
    payload: body.payload,
  });
}

/**
 * All pictures go to one address, so the part's field name alone tells the server which picture it
 * is receiving.
 */
async function upload(
  server: TestServer,
  auth: Record<string, string>,
  field: string,
  data: Buffer,
  extra = {},
) {
  // The text fields stay empty. Spreading extra last lets a caller override what the helper would
  // send for the file, such as its declared type.
  const body = multipart([], [{ field, data, ...extra }]);
  return server.app.inject({
    method: 'POST',
    url: '/apitest/api/submit/image',
    headers: { ...auth, ...body.headers },
    payload: body.payload,
  });
}

describe('section drafts', () => {
  it('folds bracketed field names back into the experience list and answers it as the app reads it', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    // Three shapes of list entry: index 0 is full, index 1 has only blank members, and index 2 has
    // a month and a year but no text. Names such as competition[0][month] carry both the position
    // and the member.
    const fields: Fields = [
      ['is_participated', '1'],
      ['is_participating', '0'],
      ['competition[0][name]', 'Lomba Wirausaha Kampus'],
      ['competition[0][month]', '5'],
      ['competition[0][year]', '2017'],
      ['competition[0][organizer]', 'BEM Fakultas'],
      ['competition[0][city]', 'Makassar'],
      ['competition[0][result]', 'Juara 2'],
      ['competition[1][name]', ''],
      ['competition[1][month]', ''],
      ['competition[1][year]', ''],
      ['competition[2][month]', '12'],
      ['competition[2][year]', '2016'],
    ];
    const saved = await post(server, auth, '/apitest/api/submit/experience', fields);
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(saved.json().messages, ['Draft berhasil disimpan']);
    const section = saved.json().data.experience;
    assert.match(section.updated_at, ISO_UTC);
    // These flags are posted as texts and answered as numbers, unlike the is_ever choice of the
    // idea section, which stays a text.
    assert.equal(section.is_participated, 1);
    assert.equal(section.is_participating, 0);
    // A missing number is answered as an empty text, not as null or 0, so month and year have two
    // possible types in the reply.
    const empty = { competition: '', month: '', year: '', organizer: '', city: '', result: '' };
    // The blank entry 1 must stay in the list; dropping it would move the third entry from index 2
    // to 1. The posted member "name" comes back as "competition", and members that were not posted
    // at all, such as the organizer of entry 2, are filled with empty texts.
    assert.deepEqual(section.experience_lists, [
      {
        competition: 'Lomba Wirausaha Kampus',
        month: 5,
        year: 2017,
        organizer: 'BEM Fakultas',
        city: 'Makassar',
        result: 'Juara 2',
      },
      empty,
      { ...empty, month: 12, year: 2016 },
    ]);
    // Compares the whole section, updated_at included, so reading may neither restamp the draft
    // nor shape it differently from the reply to the save.
    const read = await server.app.inject({ url: '/apitest/api/submit/experience', headers: auth });
    assert.deepEqual(read.json().data.experience, section);
  });

  it('keeps each value in its kind, drops what the server owns, and feeds the profile', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    // Has to run before the first save, because any saved field would turn the null into an
    // object.
    const never = await server.app.inject({ url: '/apitest/api/submit/about', headers: auth });
    assert.deepEqual(never.json().data, { about: null }, 'a section never saved is answered as null');

    // The last three pairs are values a participant may not set: a timestamp, a picture address
    // and an unknown field. They are ignored without an error, so the save still answers 200.
    const about = await post(server, auth, '/apitest/api/submit/about', [
      ...COMPLETE.about!,
      ['job_id', '6'],
      ['facebook', 'https://www.facebook.com/sekar.ayu'],
      ['youtube', 'youtube.com/channel/sekar'],
      ['instagram', '@sekar'],
      ['updated_at', '2000-01-01 00:00:00'],
      ['id_card_image', 'http://elsewhere.example/x.jpg'],
      ['is_admin', '1'],
    ]);
    assert.equal(about.statusCode, 200, about.body);
    const data = about.json().data.about;
    // Zero is a real choice here. A check for truthiness anywhere on the way would lose it or turn
    // it into an empty value.
    assert.equal(data.gender, 0);
    assert.equal(data.birthdate_day, 5);
    assert.equal(data.province_id, 30);
    assert.equal(data.job_id, 6);
    // The phone number stays a text, since as a number it would lose its leading zero.
    assert.equal(data.phone, '081234567890');
    assert.equal(data.id_card_image, '', 'picture addresses come from uploads only');
    assert.equal(data.is_admin, undefined);
    // The posted '2000-01-01 00:00:00' has a space and no Z, so it would fail this pattern if it
    // were stored and echoed.
    assert.match(data.updated_at, ISO_UTC);

    // is_ever is sent twice, first '0' from COMPLETE and then '1'. The answer '1' shows that the
    // last value wins.
    const idea = await post(server, auth, '/apitest/api/submit/idea', [...COMPLETE.idea!, ['is_ever', '1']]);
    assert.equal(idea.json().data.idea.is_ever, '1', 'text choices stay texts');
    // Amounts also stay texts, so the decimal comma of '7000000,50' comes back exactly as typed.
    const finance = await post(server, auth, '/apitest/api/submit/finance', COMPLETE.finance!);
    assert.equal(finance.json().data.finance.turnover_last_year, '7000000,50');

    // The profile shows readable values built from the about draft: day 5, month 7 and year 1998
    // become '5 Juli 1998', province 30 becomes 'Sulawesi Tenggara' and job 6 becomes
    // 'Wiraswasta'. The draft's name 'Sekar Ayu' is the exception and does not replace the account
    // name.
    const me = (await server.app.inject({ url: '/apitest/api/me', headers: auth })).json().data.user;
    assert.equal(me.birthplace, 'Kendari');
    assert.equal(me.birthdate, '5 Juli 1998');
    assert.equal(me.province, 'Sulawesi Tenggara');
    assert.equal(me.job, 'Wiraswasta');
    assert.equal(me.city, 'Kendari');
    assert.equal(me.facebook, 'https://www.facebook.com/sekar.ayu');
    assert.equal(me.name, 'Peserta Uji', 'the greeting keeps the account name');
  });

  it('refuses malformed fields per field and keeps the stored draft whole', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    // The blank facebook value must be accepted: an optional address left empty is not a malformed
    // one.
    const first = await post(server, auth, '/apitest/api/submit/about', [
      ['name', 'Tetap'],
      ['facebook', ''],
    ]);
    assert.equal(first.statusCode, 200);

    // Each case holds a label, the section, the posted fields and the one error key expected. The
    // first case pairs a valid name with a bad address, so saving only the good half would
    // overwrite 'Tetap'. A list member is reported under its full posted name,
    // competition[0][month], while a nested value for a plain field is reported under the plain
    // name.
    const cases: Array<[string, string, Fields, string]> = [
      [
        'facebook address on another site',
        'about',
        [
          ['name', 'Baru'],
          ['facebook', 'https://twitter.com/x'],
        ],
        'facebook',
      ],
      ['facebook address that is no address', 'about', [['facebook', 'facebook sekar']], 'facebook'],
      ['facebook without a profile', 'about', [['facebook', 'https://facebook.com/']], 'facebook'],
      ['youtube script address', 'about', [['youtube', 'javascript:alert(1)']], 'youtube'],
      ['e-mail without domain', 'about', [['email', 'sekar@']], 'email'],
      ['gender out of range', 'about', [['gender', '2']], 'gender'],
      ['unknown province', 'about', [['province_id', '999']], 'province_id'],
      ['province that is no id', 'about', [['province_id', '1 OR 1=1']], 'province_id'],
      ['month 13', 'experience', [['competition[0][month]', '13']], 'competition[0][month]'],
      ['list given as a text', 'experience', [['competition', 'x']], 'competition'],
      ['amount with letters', 'finance', [['product_price', 'lima ribu']], 'product_price'],
      ['text choice outside its values', 'idea', [['is_concept', 'ya']], 'is_concept'],
      ['nested value for a text field', 'about', [['name[first]', 'Sekar']], 'name'],
    ];
    for (const [name, section, fields, key] of cases) {
      const res = await post(server, auth, `/apitest/api/submit/${section}`, fields);
      assert.equal(res.statusCode, 422, name);
      const body = res.json();
      // Exactly one key is allowed, so valid fields sent in the same request must not be reported.
      assert.deepEqual(Object.keys(body.error), [key], name);
      assert.ok(body.error[key][0].length > 0, name);
      assert.deepEqual(body.messages, [body.error[key][0]], `${name}: the toast shows the field text`);
    }
    // Read after all the refusals, so a partial save by any of the about cases would show up here.
    const kept = (await server.app.inject({ url: '/apitest/api/submit/about', headers: auth })).json().data
      .about;
    assert.equal(kept.name, 'Tetap');
  });

  it('refuses bodies that are not a form of text fields, and unknown sections', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    // A text part and a file part share the name "name", so the refusal cannot be explained by an
    // unknown field.
    const withFile = multipart([['name', 'A']], [{ field: 'name', data: tinyJpeg() }]);
    // The status tells how far a request got: 415 when the body is not a multipart form, 400 when
    // the form cannot be read into fields, and 404 when the section does not exist. In the two
    // shapes case, "a" would have to be a text and a group at once. Readable fields with bad
    // values get 422 and are tested separately.
    const cases: Array<
      [string, { url?: string; headers?: Record<string, string>; payload?: string | Buffer }, number]
    > = [
      [
        'JSON instead of a form',
        { headers: { 'content-type': 'application/json' }, payload: '{"name":"A"}' },
        415,
      ],
      ['no body', {}, 415],
      ['a file among the fields', { headers: withFile.headers, payload: withFile.payload }, 400],
      [
        'broken multipart',
        { headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, payload: 'sampah' },
        400,
      ],
      [
        'two shapes for one name',
        {
          ...formOf([
            ['a', '1'],
            ['a[b]', '2'],
          ]),
        },
        400,
      ],
      ['prototype key', { ...formOf([['__proto__[x]', '1']]) }, 400],
      ['unbalanced brackets', { ...formOf([['a[b', '1']]) }, 400],
      ['unknown section', { url: '/apitest/api/submit/keuangan', ...formOf([['a', '1']]) }, 404],
    ];
    for (const [name, req, status] of cases) {
      // A case without its own url goes to the about section, and one without headers sends only
      // the auth headers. The "no body" case relies on both.
      const res = await server.app.inject({
        method: 'POST',
        url: req.url ?? '/apitest/api/submit/about',
        headers: { ...auth, ...req.headers },
        payload: req.payload,
      });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(typeof res.json().messages[0], 'string', name);
    }
    // Reading must refuse an unknown section as well; answering null would make it look like a
    // section that was never saved.
    const unknown = await server.app.inject({ url: '/apitest/api/submit/keuangan', headers: auth });
    assert.equal(unknown.statusCode, 404);
  });
});

describe('field lengths', () => {
  it('refuses an over-long text under its posted name, naming the limit, and keeps the draft', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    // This stored name is what the refused posts below must leave in place.
    const first = await post(server, auth, '/apitest/api/submit/about', [['name', 'Tetap']]);
    assert.equal(first.statusCode, 200);

    // Past the form reader's own size limit the value is cut off before the section rules see it.
    const unreadable = 'x'.repeat(100_000);
    // Each case holds a label, section, fields, status, error key and exact text. A value cut off
    // by the form reader gives 413 with the general word "Isian", and one that only breaks a
    // section rule gives 422 with the field's own label. Both name the limit where there is one:
    // 255 for short texts and 10.000 for long ones. The 422 cases sit one character above it, at
    // 256 and 10001.
    const cases: Array<[string, string, Fields, number, string, string]> = [
      [
        'story past the reader limit',
        'about',
        [
          ['name', 'Baru'],
          ['story', unreadable],
        ],
        413,
        'story',
        'Isian terlalu panjang (maksimal 10.000 karakter).',
      ],
      [
        'competition member past the reader limit',
        'experience',
        [['competition[1][name]', unreadable]],
        413,
        'competition[1][name]',
        'Isian terlalu panjang (maksimal 255 karakter).',
      ],
      [
        'field without a known limit past the reader limit',
        'about',
        [['gender', unreadable]],
        413,
        'gender',
        'Isian terlalu panjang.',
      ],
      [
        'name one over its limit',
        'about',
        [['name', 'a'.repeat(256)]],
        422,
        'name',
        'Nama Lengkap terlalu panjang (maksimal 255 karakter).',
      ],
      [
        'address one over its limit',
        'about',
        [['address', 'a'.repeat(10_001)]],
        422,
        'address',
        'Alamat terlalu panjang (maksimal 10.000 karakter).',
      ],
      [
        'competition member one over its limit',
        'experience',
        [['competition[2][result]', 'a'.repeat(256)]],
        422,
        'competition[2][result]',
        'Hasil terlalu panjang (maksimal 255 karakter).',
      ],
    ];
    for (const [name, section, fields, status, key, text] of cases) {
      const res = await post(server, auth, `/apitest/api/submit/${section}`, fields);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const body = res.json();
      // Comparing the whole error object also makes sure that the valid name 'Baru' in the first
      // case is not blamed.
      assert.deepEqual(body.error, { [key]: [text] }, name);
      assert.deepEqual(body.messages, [text], name);
    }
    // Links have their own route, so the cut-off is checked there too. Its message gives no
    // number.
    const link = await post(server, auth, '/apitest/api/submit/link', [['link', unreadable]]);
    assert.equal(link.statusCode, 413);
    assert.deepEqual(link.json().error, { link: ['Isian terlalu panjang.'] });

    const kept = (await server.app.inject({ url: '/apitest/api/submit/about', headers: auth })).json().data
      .about;
    assert.equal(kept.name, 'Tetap');

    // The limits are inclusive: 255 and 10000 characters pass where 256 and 10001 were refused
    // above.
    const fits = await post(server, auth, '/apitest/api/submit/about', [
      ['name', 'a'.repeat(255)],
      ['story', 'b'.repeat(10_000)],
    ]);
    assert.equal(fits.statusCode, 200, 'a text right at its limit is kept');
    // The status alone would not reveal a text that was accepted but shortened.
    assert.equal(fits.json().data.about.story.length, 10_000);
  });
});

/**
 * Returns headers and payload together, so a test case can spread the result straight into its
 * request description. As a function declaration it is hoisted and can be used by the tests above
 * it.
 */
function formOf(fields: Fields) {
  return multipart(fields);
}

describe('photos and links', () => {
  it('stores uploads under unguessable public addresses and shows them in their sections', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    const card = tinyJpeg();
    // The photo is declared as a generic binary type, yet it is accepted, named .jpg and served as
    // image/jpeg. The declared type therefore must not decide the outcome.
    const first = await upload(server, auth, 'id_card_image', card, { type: 'application/octet-stream' });
    assert.equal(first.statusCode, 200, first.body);
    const url: string = first.json().data.id_card_image;
    // The file name is 32 hex digits and an extension, with nothing in it that names the
    // participant or the field. The port is optional in the pattern.
    assert.match(url, /^http:\/\/localhost(:\d+)?\/apitest\/uploads\/[a-f0-9]{32}\.jpg$/);
    // Sent without the auth headers, because the address has to work for anyone who holds it. Only
    // the path is passed on, as inject needs no host.
    const served = await server.app.inject({ url: new URL(url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    // Compares raw bytes; the body property would decode the picture as text and could hide a
    // change.
    assert.deepEqual(served.rawPayload, card);

    // No about field was ever posted in this test. The upload alone must bring the section into
    // being, with the other picture as an empty text and not null.
    const about = (await server.app.inject({ url: '/apitest/api/submit/about', headers: auth })).json().data
      .about;
    assert.equal(about.id_card_image, url);
    assert.equal(about.profile_image, '');

    // A PNG follows the JPEG so that the extension changes as well, which shows that the new
    // address follows the new content.
    const second = await upload(server, auth, 'id_card_image', tinyPng());
    const secondUrl: string = second.json().data.id_card_image;
    assert.match(secondUrl, /\.png$/);
    const again = (await server.app.inject({ url: '/apitest/api/submit/about', headers: auth })).json().data
      .about;
    assert.equal(again.id_card_image, secondUrl, 'a new photo replaces the old one');
    // Replacing a photo also removes the old file, so an address handed out earlier stops working.
    assert.equal((await server.app.inject({ url: new URL(url).pathname })).statusCode, 404);

    const product = await upload(server, auth, 'product_image', tinyPng());
    // A product photo is answered as an object with an id, unlike the plain address of the
    // identity photo, because the id is needed to delete it later.
    const item = product.json().data.product_image;
    assert.deepEqual(Object.keys(item).sort(), ['id', 'product_image']);
    const link = await post(server, auth, '/apitest/api/submit/link', [
      ['link', 'https://instagram.com/p/keripik'],
    ]);
    assert.equal(link.statusCode, 200);
    const linkItem = link.json().data.product_link;
    assert.equal(linkItem.product_link, 'https://instagram.com/p/keripik');

    // The character section was never posted either. One photo and one link are enough to create
    // it and to set updated_at, and its lists hold the same objects that the two saves answered.
    const character = (
      await server.app.inject({ url: '/apitest/api/submit/character', headers: auth })
    ).json().data.character;
    assert.deepEqual(character.product_images, [item]);
    assert.deepEqual(character.product_links, [linkItem]);
    assert.match(character.updated_at, ISO_UTC);
  });

  it("lets nobody delete another participant's photo or link", async (t) => {
    const server = await freshServer(t);
    const owner = await participant(server);
    const other = await participant(server);
    const image = (await upload(server, owner.auth, 'product_image', tinyJpeg())).json().data.product_image;
    const link = (
      await post(server, owner.auth, '/apitest/api/submit/link', [['link', 'http://contoh.id/a']])
    ).json().data.product_link;
    // Must directly follow the product photo: a case below reaches this record as image.id + 1, so
    // another upload in between would make that case test a different record.
    const card = await upload(server, owner.auth, 'id_card_image', tinyJpeg());
    assert.equal(card.statusCode, 200);

    // Every refusal is a 404, whether the record belongs to someone else, the id is malformed
    // (abc, 0, -1, 1.5) or nothing has that id (99999). A different status for foreign records
    // would tell a participant which ids exist.
    for (const [url, who] of [
      [`/apitest/api/submit/image/${image.id}`, other],
      [`/apitest/api/submit/link/${link.id}`, other],
      ['/apitest/api/submit/image/abc', owner],
      ['/apitest/api/submit/image/0', owner],
      ['/apitest/api/submit/image/-1', owner],
      ['/apitest/api/submit/link/1.5', owner],
      ['/apitest/api/submit/link/99999', owner],
      [`/apitest/api/submit/image/${image.id + 1}`, owner], // the identity photo is not a product photo
    ] as const) {
      const res = await server.app.inject({ method: 'DELETE', url, headers: who.auth });
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json().messages[0], 'string');
    }
    // The failed deletions must not create a section for the other participant, so it still reads
    // as never saved.
    const otherView = (
      await server.app.inject({ url: '/apitest/api/submit/character', headers: other.auth })
    ).json();
    assert.equal(otherView.data.character, null);
    // A 404 could still hide a deletion that took place, so the owner's lists are counted too.
    const ownerView = (
      await server.app.inject({ url: '/apitest/api/submit/character', headers: owner.auth })
    ).json().data.character;
    assert.equal(ownerView.product_images.length, 1);
    assert.equal(ownerView.product_links.length, 1);

    // Now the owner deletes the same two records. The first request succeeds with empty data, and
    // the repeat gets 404 because the record is gone.
    for (const url of [`/apitest/api/submit/image/${image.id}`, `/apitest/api/submit/link/${link.id}`]) {
      const gone = await server.app.inject({ method: 'DELETE', url, headers: owner.auth });
      assert.equal(gone.statusCode, 200, url);
      assert.deepEqual(gone.json().data, {});
      assert.equal(gone.json().messages.length, 1);
      const twice = await server.app.inject({ method: 'DELETE', url, headers: owner.auth });
      assert.equal(twice.statusCode, 404, url);
    }
    const path = new URL(image.product_image).pathname;
    assert.equal((await server.app.inject({ url: path })).statusCode, 404, 'the file goes with its record');
  });

  it('refuses links that are not web addresses', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    for (const text of [
      '',
      '   ',
      'bukan link',
      'javascript:alert(1)',
      'ftp://contoh.id/a',
      'http://',
      'data:text/html,x',
    ]) {
      const res = await post(server, auth, '/apitest/api/submit/link', [['link', text]]);
      assert.equal(res.statusCode, 422, JSON.stringify(text));
      assert.equal(typeof res.json().error.link[0], 'string');
    }
    // A form without the link field is a 422 as well, so a missing value is treated like a blank
    // one.
    const none = await post(server, auth, '/apitest/api/submit/link', []);
    assert.equal(none.statusCode, 422);
  });

  it('accepts only one JPEG or PNG within the size limit', async (t) => {
    // The limit is lowered to 2048 bytes so that a small buffer is enough to exceed it.
    const server = await freshServer(t, { uploadLimitBytes: 2048 });
    const { auth } = await participant(server);
    // Starts with a real JPEG and adds 4096 filler bytes, so it passes 2048 through size alone and
    // must give 413, not the 422 of a wrong format.
    const big = Buffer.concat([tinyJpeg(), Buffer.alloc(4096, 1)]);
    // Carries a true GIF signature and is sent with its honest type below, so it is refused for
    // its format and not for a mismatch.
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    // The last member is the expected error key: the picture's own field if a file came under a
    // known name, otherwise the general key "file". The last case uses a known name, but for a
    // text part, so it counts as no file.
    const cases: Array<[string, ReturnType<typeof multipart>, number, string]> = [
      [
        'text disguised as a JPEG',
        multipart([], [{ field: 'product_image', data: Buffer.from('halo dunia') }]),
        422,
        'product_image',
      ],
      [
        'a GIF',
        multipart([], [{ field: 'profile_image', data: gif, type: 'image/gif' }]),
        422,
        'profile_image',
      ],
      ['over the size limit', multipart([], [{ field: 'product_image', data: big }]), 413, 'product_image'],
      [
        'two files',
        multipart(
          [],
          [
            { field: 'product_image', data: tinyJpeg() },
            { field: 'product_image', data: tinyJpeg() },
          ],
        ),
        422,
        'product_image',
      ],
      ['unknown field', multipart([], [{ field: 'avatar', data: tinyJpeg() }]), 422, 'file'],
      ['no file at all', multipart([['product_image', 'bukan berkas']]), 422, 'file'],
    ];
    for (const [name, body, status, field] of cases) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/apitest/api/submit/image',
        headers: { ...auth, ...body.headers },
        payload: body.payload,
      });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      const reply = res.json();
      // Upload failures carry a single message text in addition to the error object that the other
      // routes also send.
      assert.equal(typeof reply.message, 'string', `${name}: the upload failure carries a message`);
      assert.ok(reply.error[field], `${name}: ${res.body}`);
    }
    // An object payload is sent by inject as JSON, which this route refuses by content type before
    // any field matters.
    const json = await server.app.inject({
      method: 'POST',
      url: '/apitest/api/submit/image',
      headers: auth,
      payload: { product_image: 'x' },
    });
    assert.equal(json.statusCode, 415);
    // A stored photo would have created the character section, so null covers all the refused
    // product photos at once.
    const character = (
      await server.app.inject({ url: '/apitest/api/submit/character', headers: auth })
    ).json().data;
    assert.equal(character.character, null, 'nothing refused was stored');
  });
});

describe('final submission', () => {
  it('names the incomplete sections, then submits once and refuses every change afterwards', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    // A function and not a stored response, because the same request is repeated as the proposal
    // moves from empty to partly filled, complete and already sent.
    const submit = () =>
      server.app.inject({ method: 'POST', url: '/apitest/api/submit', headers: auth, payload: {} });

    const empty = await submit();
    assert.equal(empty.statusCode, 422);
    // Problems of the whole proposal come under the key "form" as one sentence, since they belong
    // to no single field.
    const form: string = empty.json().error.form[0];
    for (const title of ['Informasi Peserta', 'Ide Dasar', 'Karakter Bisnis', 'Keuangan', 'Kota Audisi']) {
      assert.ok(form.includes(title), title);
    }
    assert.equal(form.includes('Pengalaman Kompetisi'), false, 'experience has no required field');

    // Fills every section but city. The idea section gets a second is_ever of '1', which overrides
    // the '0' in COMPLETE and makes the description of the other business required, so exactly two
    // gaps remain.
    for (const [section, fields] of Object.entries(COMPLETE)) {
      if (section === 'city') continue;
      const extra: Fields = section === 'idea' ? [['is_ever', '1']] : [];
      const res = await post(server, auth, `/apitest/api/submit/${section}`, [...fields, ...extra]);
      assert.equal(res.statusCode, 200, `${section}: ${res.body}`);
    }
    const partly = (await submit()).json().error.form[0] as string;
    assert.match(partly, /Kota Audisi/);
    assert.match(
      partly,
      /Ide Dasar \(Penjelasan bisnis lain\)/,
      'the description is required once "Pernah" is chosen',
    );
    // Completed sections must disappear from the sentence, or participants would be sent back to
    // finished work.
    assert.doesNotMatch(partly, /Informasi Peserta|Karakter Bisnis|Keuangan/);

    // Posting COMPLETE.idea again sets is_ever back to '0', which lifts the need for a description
    // without one being written.
    await post(server, auth, '/apitest/api/submit/idea', COMPLETE.idea!);
    await post(server, auth, '/apitest/api/submit/city', COMPLETE.city!);
    // Uploaded before submitting, because the deletion tried afterwards needs an existing record
    // and uploads are refused by then.
    const product = (await upload(server, auth, 'product_image', tinyJpeg())).json().data.product_image;
    const ok = await submit();
    assert.equal(ok.statusCode, 200, ok.body);
    assert.ok(ok.json().messages[0].length > 0);
    const me = (await server.app.inject({ url: '/apitest/api/me', headers: auth })).json().data.user;
    assert.deepEqual(me.proposal, { status: 'submitted', status_text: 'Sudah dikirim' });

    // One request for each way to change the proposal, and a second submission. The awaits run in
    // order, and each must meet the lock with 403, although the same kinds of request were
    // accepted while it was a draft.
    const refused = [
      await post(server, auth, '/apitest/api/submit/about', [['name', 'Ganti']]),
      await upload(server, auth, 'profile_image', tinyJpeg()),
      await post(server, auth, '/apitest/api/submit/link', [['link', 'https://contoh.id']]),
      await server.app.inject({
        method: 'DELETE',
        url: `/apitest/api/submit/image/${product.id}`,
        headers: auth,
      }),
      await submit(),
    ];
    for (const res of refused) {
      assert.equal(res.statusCode, 403, res.body);
      assert.ok(res.json().error.form[0].length > 0);
    }
    const about = (await server.app.inject({ url: '/apitest/api/submit/about', headers: auth })).json().data
      .about;
    assert.equal(about.name, 'Sekar Ayu', 'the submitted proposal still reads back unchanged');
  });

  it('counts a required text of blanks only, Unicode spaces included, as not filled in', async (t) => {
    const server = await freshServer(t);
    const { auth } = await participant(server);
    const submit = () =>
      server.app.inject({ method: 'POST', url: '/apitest/api/submit', headers: auth, payload: {} });
    // Builds new pairs and leaves COMPLETE as it is. With { name: '   ' } only the name changes;
    // the ?? keeps the original value for keys that are not listed, and would still let an empty
    // text through as a change.
    const replace = (fields: Fields, changes: Record<string, string>): Fields =>
      fields.map(([key, value]) => [key, changes[key] ?? value]);

    // Mixes plain spaces, tab and newline with no-break, ideographic and em spaces, a byte order
    // mark and a line separator, all of which trim() removes in JavaScript. is_ever is not a
    // blank: '1' makes the description required, and the loop below then sends that as blanks too.
    const blanks: Record<string, Record<string, string>> = {
      about: { name: '   ', story: '\u00a0', vision: '\t\n', address: '\u3000\u2003' },
      idea: { city: '\u00a0 ', is_ever: '1' },
      character: { product_strategy: '\ufeff\u2028' },
    };
    for (const [section, fields] of Object.entries(COMPLETE)) {
      const extra: Fields = section === 'idea' ? [['prior_business_description', ' \u00a0 ']] : [];
      const res = await post(server, auth, `/apitest/api/submit/${section}`, [
        ...replace(fields, blanks[section] ?? {}),
        ...extra,
      ]);
      // Blanks are no error while drafting; they only count at the final submission.
      assert.equal(res.statusCode, 200, `${section}: ${res.body}`);
    }
    const about = (await server.app.inject({ url: '/apitest/api/submit/about', headers: auth })).json().data
      .about;
    assert.equal(about.name, '   ', 'texts are kept as typed');
    assert.equal(about.story, '\u00a0');

    const refused = await submit();
    assert.equal(refused.statusCode, 422);
    // The exact text fixes the order as well: fields follow the form, so Alamat comes before
    // Cerita kesuksesan although the blanks above list story first. Keuangan and Kota Audisi are
    // complete and therefore absent.
    assert.deepEqual(refused.json().error, {
      form: [
        'Proposal belum lengkap. Lengkapi dulu: ' +
          'Informasi Peserta (Nama Lengkap, Alamat, Cerita kesuksesan, Visi); ' +
          'Ide Dasar (Kota tempat bisnis, Penjelasan bisnis lain); Karakter Bisnis (Strategi khusus).',
      ],
    });

    // Text around the blanks fills the field.
    await post(server, auth, '/apitest/api/submit/about', replace(COMPLETE.about!, { name: ' Sekar\u00a0' }));
    await post(server, auth, '/apitest/api/submit/idea', COMPLETE.idea!);
    await post(server, auth, '/apitest/api/submit/character', COMPLETE.character!);
    // No photo or link was added in this test, so this also shows that neither is needed to
    // submit.
    const ok = await submit();
    assert.equal(ok.statusCode, 200, ok.body);
  });
});
