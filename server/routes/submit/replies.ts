/*
 * Builds the answers that the other proposal routes send back. The section reply reads the store
 * afresh on each call, so after a save it shows what was stored rather than what was posted.
 * Pictures and links are merged into their section at that moment. The remaining replies are made
 * from their arguments alone, plus the request's origin where a picture address is needed.
 */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { requestOrigin, STATUS_TEXT } from '../../http';
import type { SectionName } from '../../sections';
import { storedCompetitions, type ImageRow } from '../../stores/proposals';

/** Every reply of the proposal endpoints, in the `{ data, messages }` shape the app reads. */
export function submitReplies(ctx: ServerContext) {
  const store = ctx.proposals;
  // Addresses are put together per request and not stored, because the origin can depend on the
  // request.
  const uploadUrl = (request: FastifyRequest, file: string): string =>
    `${requestOrigin(request, ctx.options.publicOrigin)}/apitest/uploads/${file}`;

  /** The section as the app reads it; null for a section never saved. */
  function sectionAnswer(request: FastifyRequest, name: SectionName): Record<string, unknown> | null {
    const userId = request.userId;
    const row = store.section(userId, name);
    if (!row) return null;
    const { data, updatedAt } = row;
    switch (name) {
      case 'experience':
        // Stored competitions keep their title under `name`, while the app reads it as
        // `competition`. A missing value becomes an empty string, so each key is present in the
        // reply.
        return {
          is_participated: data['is_participated'] ?? '',
          is_participating: data['is_participating'] ?? '',
          experience_lists: storedCompetitions(data).map((c) => ({
            competition: c['name'] ?? '',
            month: c['month'] ?? '',
            year: c['year'] ?? '',
            organizer: c['organizer'] ?? '',
            city: c['city'] ?? '',
            result: c['result'] ?? '',
          })),
          updated_at: updatedAt,
        };
      case 'about': {
        // Takes the last picture of that kind in the store's list, or an empty string when there
        // is none.
        const latest = (kind: ImageRow['kind']): string => {
          const file = store.images(userId, kind).at(-1)?.file;
          return file ? uploadUrl(request, file) : '';
        };
        // The spread comes first so that the picture addresses and the time win over saved fields
        // of the same name.
        return {
          ...data,
          id_card_image: latest('id_card_image'),
          profile_image: latest('profile_image'),
          updated_at: updatedAt,
        };
      }
      case 'character':
        // Photos and links carry their row ids, which the delete routes expect in the address.
        return {
          ...data,
          product_images: store
            .images(userId, 'product_image')
            .map((img) => ({ id: img.id, product_image: uploadUrl(request, img.file) })),
          product_links: store.links(userId).map((l) => ({ id: l.id, product_link: l.url })),
          updated_at: updatedAt,
        };
      default:
        return { ...data, updated_at: updatedAt };
    }
  }

  return {
    // The section sits under its own name, as in `{ about: {...} }`, and is null there if it was
    // never saved.
    section: (request: FastifyRequest, name: SectionName, messages: string[] = []) => ({
      data: { [name]: sectionAnswer(request, name) },
      messages,
    }),
    /** A product photo joins its list; an identity or full-body photo is the one address. */
    picture: (request: FastifyRequest, field: ImageRow['kind'], id: number, file: string) => {
      // Upload number 7 as a product photo gives `{ product_image: { id: 7, product_image: url }
      // }`; a profile photo gives `{ profile_image: url }` and its id is not sent.
      const url = uploadUrl(request, file);
      return {
        data: field === 'product_image' ? { product_image: { id, product_image: url } } : { [field]: url },
        messages: ['Foto berhasil diunggah'],
      };
    },
    link: (id: number, link: string) => ({
      data: { product_link: { id, product_link: link } },
      messages: ['Link berhasil ditambahkan'],
    }),
    removed: (what: 'Foto' | 'Link') => ({ data: {}, messages: [`${what} berhasil dihapus`] }),
    submitted: () => ({
      data: { proposal: { status: 'submitted', status_text: STATUS_TEXT.submitted } },
      messages: ['Proposal berhasil dikirim.'],
    }),
  };
}

/**
 * Derived from the function, so a changed reply shape reaches the routes' types without a second
 * declaration.
 */
export type SubmitReplies = ReturnType<typeof submitReplies>;
