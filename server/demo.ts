import { nowIso } from './context';
import type { FormRecord } from './multipart';
import { normaliseSection, type SectionName } from './sections';
import { hashPassword, verifyPassword } from './security';
import type { ProposalStore } from './stores/proposals';
import type { UserStore } from './stores/users';

/** The account a newcomer can try the app with, without registering. */
export const DEMO_EMAIL = 'demo@kelvora.id';
const DEMO_NAME = 'Peserta Demo';

/**
 * What the demo draft holds: a few sections partly written, so the form shows its
 * states and counters at once. Every section is saved whole, so the fields left
 * out here are empty, as after a participant's own save.
 */
export const DEMO_DRAFT: Partial<Record<SectionName, Record<string, string>>> = {
  about: {
    name: DEMO_NAME,
    birthplace: 'Bandung',
    city: 'Bandung',
    vision:
      'Menjadi usaha camilan sehat dari bahan lokal yang dikenal di seluruh Indonesia, sambil membuka lapangan kerja bagi ibu-ibu di kampung sekitar.',
  },
  idea: {
    name: 'Keripik Daun Singkong Renyah',
    story:
      'Di kampung kami daun singkong melimpah tetapi jarang dijual. Saya mencoba mengolahnya menjadi keripik berbumbu, dan tetangga yang mencicipi langsung memesan untuk acara keluarga.',
    city: 'Bandung',
  },
  finance: {
    concept_funding: '15.000.000',
    product_price: '12.500',
  },
};

export interface DemoParticipant {
  email: string;
  password: string;
}

/**
 * Makes the demo participant on the first start of a data folder, with a draft
 * proposal partly filled in. On later starts its password follows the setting,
 * so the one printed at start is always the one that works, and its draft is left
 * as the person trying the app left it. Null when someone registered the demo
 * e-mail before this account existed.
 */
export async function ensureDemoParticipant(
  users: UserStore,
  proposals: ProposalStore,
  password: string,
): Promise<DemoParticipant | null> {
  if (!users.demoCredentials()) {
    const outcome = users.addDemo(DEMO_NAME, DEMO_EMAIL, await hashPassword(password), nowIso());
    if (outcome === 'taken') return null;
    if (outcome === 'created') {
      writeDemoDraft(proposals, users.demoCredentials()!.id);
      return { email: DEMO_EMAIL, password };
    }
    // 'exists': another server on this folder made it meanwhile, maybe from another setting.
  }
  const made = users.demoCredentials()!;
  if (!(await verifyPassword(password, made.password_hash))) {
    users.setPasswordHash(made.id, await hashPassword(password));
  }
  return { email: DEMO_EMAIL, password };
}

/** Saved through the same checks as a posted draft, so the demo never holds what a form could not send. */
function writeDemoDraft(proposals: ProposalStore, userId: number): void {
  const at = nowIso();
  proposals.transaction(() => {
    for (const [name, fields] of Object.entries(DEMO_DRAFT) as Array<[SectionName, FormRecord]>) {
      const { data, errors } = normaliseSection(name, fields, proposals);
      if (Object.keys(errors).length > 0) {
        throw new Error(`demo draft ${name} refused: ${JSON.stringify(errors)}`);
      }
      proposals.saveSection(userId, name, data, at);
    }
  });
}
