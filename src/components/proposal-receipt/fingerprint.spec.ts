/*
 * Pins the proposal fingerprint to values computed outside the app, so a change in how answers are
 * flattened, ordered or hashed shows up here. Payloads go through `sectionEntries` and
 * `canonicalProposal` to one JSON text, whose SHA-256 gives the full hex and the short code.
 * Further cases vary the payloads to show what must and must not move the hash, and test the
 * digest functions on their own.
 */
import {
  canonicalProposal,
  proposalFingerprint,
  sectionEntries,
  sha256,
  sha256Hex,
  shortCode,
} from './fingerprint';

/**
 * The padding keeps leading zeros: byte 5 becomes "05", without which the digest would come out
 * shorter than 64 digits.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

// Computed apart from the app: `printf ... | sha256sum` and Node's crypto.
const VECTOR = {
  payloads: {
    idea: {},
    about: { updated_at: '2026-12-26 10:15:00', phone: '', email: null, name: 'Ana', gender: 0 },
    finance: { concept_funding: '1500000' },
    character: {
      product_detail: 'Kopi "arabika" é',
      product_images: [{ id: 7, product_image: 'http://h/u/a.jpg' }],
      product_links: [],
    },
    experience: {
      is_participated: 1,
      is_participating: undefined,
      competition: [{ month: 5, year: 2017, name: 'Lomba', organizer: '', city: '', result: '' }],
    },
    city: { audition_id: 3 },
  },
  canonical:
    '{"about":{"gender":"0","name":"Ana"},"character":{"product_detail":"Kopi \\"arabika\\" é","product_images[0][id]":"7",' +
    '"product_images[0][product_image]":"http://h/u/a.jpg"},"city":{"audition_id":"3"},"experience":{"competition[0][month]":"5",' +
    '"competition[0][name]":"Lomba","competition[0][year]":"2017","is_participated":"1"},"finance":{"concept_funding":"1500000"},"idea":{}}',
  hex: '4f101c955d8ac3a4af069afadb43e206f2688f9f87aeebb690aefb9200c28055',
};

describe('proposal fingerprint', () => {
  it('hashes the six sections as posted, in canonical order, to the fixed vector', async () => {
    const sections = Object.fromEntries(
      Object.entries(VECTOR.payloads).map(([name, payload]) => [name, sectionEntries(payload)]),
    );
    // The text is compared before the hash, so a mismatch shows where it lies. Numbers become
    // strings, and `gender: 0` stays as "0" while empty, null and undefined members, the empty
    // list and `updated_at` drop out. The empty `idea` section still appears as `{}`.
    expect(canonicalProposal(sections)).toBe(VECTOR.canonical);
    expect(await proposalFingerprint(VECTOR.payloads)).toEqual({
      hex: VECTOR.hex,
      short: '4F10-1C95-5D8A-C3A4',
    });
  });

  it('does not depend on the order of sections or members', async () => {
    // Reverses the sections and the members directly inside them. Objects within lists, such as
    // the `competition` entry, keep their order.
    const reversed = Object.fromEntries(
      Object.entries(VECTOR.payloads)
        .reverse()
        .map(([name, payload]) => [name, Object.fromEntries(Object.entries(payload).reverse())]),
    );
    expect((await proposalFingerprint(reversed)).hex).toBe(VECTOR.hex);
  });

  it('changes with any answer, but not with the version stamp, empty fields or file parts', async () => {
    const base = (await proposalFingerprint(VECTOR.payloads)).hex;
    const about = VECTOR.payloads.about;
    // One variant for each thing left out of the hash: a new version stamp, added fields that are
    // empty or null, and a file part.
    const same = [
      { ...about, updated_at: '2027-01-01 00:00:00' },
      { ...about, youtube: '', facebook: null },
      { ...about, id_card_image: new Blob(['x'], { type: 'image/jpeg' }) },
    ];
    for (const changed of same)
      expect((await proposalFingerprint({ ...VECTOR.payloads, about: changed })).hex).toBe(base);
    // One trailing space is enough to change the hash: answers are not trimmed before hashing.
    expect(
      (await proposalFingerprint({ ...VECTOR.payloads, about: { ...about, name: 'Ana ' } })).hex,
    ).not.toBe(base);
    expect(
      (await proposalFingerprint({ ...VECTOR.payloads, city: { audition_id: 3, audition: 'x' } })).hex,
    ).not.toBe(base);
  });

  // The lengths sit around SHA-256's padding, which adds one marker byte and eight length bytes.
  // 55 + 9 = 64 fills one block exactly, 56 bytes spill into a second, and 1000 bytes take
  // sixteen.
  it.each([
    { text: '', digest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
    { text: 'abc', digest: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
    { text: 'a'.repeat(55), digest: '9f4390f8d30c2dd92ec9f095b65e2b9ae9b0a925a5258e241c9f1e910f734318' },
    { text: 'a'.repeat(56), digest: 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a' },
    { text: 'a'.repeat(1000), digest: '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3' },
  ])('SHA-256 of $text.length bytes, with Web Crypto and without', async ({ text, digest }) => {
    expect(await sha256Hex(text)).toBe(digest);
    // The synchronous `sha256` returns raw bytes and must agree with `sha256Hex` on the same UTF-8
    // input.
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(digest);
  });

  // Sixteen of the 64 digits, in upper case with a hyphen after every fourth except the last.
  it('shows the first sixteen digits as four groups', () => {
    expect(shortCode(VECTOR.hex)).toBe('4F10-1C95-5D8A-C3A4');
  });
});
