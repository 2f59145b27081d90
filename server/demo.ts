import { nowIso } from './context';
import { hashPassword, verifyPassword } from './security';
import type { UserStore } from './stores/users';

/** The account a newcomer can try the app with, without registering. */
export const DEMO_EMAIL = 'demo@kelvora.id';
const DEMO_NAME = 'Peserta Demo';

export interface DemoParticipant {
  email: string;
  password: string;
}

/**
 * Makes the demo participant on the first start of a data folder, with a draft
 * proposal like any new participant. On later starts its password follows the
 * setting, so the one printed at start is always the one that works. Null when
 * someone registered the demo e-mail before this account existed.
 */
export async function ensureDemoParticipant(
  users: UserStore,
  password: string,
): Promise<DemoParticipant | null> {
  if (!users.demoCredentials()) {
    const outcome = users.addDemo(DEMO_NAME, DEMO_EMAIL, await hashPassword(password), nowIso());
    if (outcome === 'taken') return null;
    if (outcome === 'created') return { email: DEMO_EMAIL, password };
    // 'exists': another server on this folder made it meanwhile, maybe from another setting.
  }
  const made = users.demoCredentials()!;
  if (!(await verifyPassword(password, made.password_hash))) {
    users.setPasswordHash(made.id, await hashPassword(password));
  }
  return { email: DEMO_EMAIL, password };
}
