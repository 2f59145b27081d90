/*
 * Pins the order in which a refused link's text is looked up: field error, the body's message, the
 * messages list, then a fixed text that differs when no answer came.
 */
import { ApiFailure } from '../../clients/api-failure';
import { linkErrorText } from './proposal-texts';

/**
 * `error` holds the response body; `message` stays constant, so each expected text comes from the
 * body or the fallback.
 */
const refused = (error: unknown): ApiFailure => ({
  error,
  message: 'Http failure response for /api/link: 422 Unprocessable Entity',
});

describe('linkErrorText', () => {
  it.each([
    [
      'the field error first',
      { error: { link: ['Link tidak valid'] }, message: 'x', messages: ['y'] },
      'Link tidak valid',
    ],
    ["the body's own message", { message: 'Link sudah ada' }, 'Link sudah ada'],
    ['the messages list', { messages: ['Link ditolak'] }, 'Link ditolak'],
    ['a blank message falls through', { message: '  ' }, 'Terjadi error, mohon coba lagi.'],
    ['no body', undefined, 'Terjadi error, mohon coba lagi.'],
  ])('%s', (_, body, text) => {
    expect(linkErrorText(refused(body))).toBe(text);
  });

  it('no answer at all is the connection text', () => {
    expect(
      linkErrorText({ error: {}, message: 'Http failure response for /api/link: 0 Unknown Error' }),
    ).toBe('Tidak bisa menghubungi server');
  });
});
