/** The backend's JSON reply envelope. */
export interface ApiReply<D = Record<string, unknown>> {
  data?: D;
  messages?: string[];
  /** On a refusal: field name to its texts (`form` for the final submission). */
  error?: Record<string, string[]>;
}

/** The token endpoint's successful body; other members are ignored. */
export interface TokenReply {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export interface ProposalState {
  status?: 'draft' | 'submitted' | string;
  status_text?: string;
}

/** The signed-in participant as the backend returns it under `data.user` of GET /me. */
export interface UserProfile {
  name?: string;
  email?: string;
  birthplace?: string;
  birthdate?: string;
  address?: string;
  city?: string;
  province?: string;
  job?: string;
  instagram?: string;
  facebook?: string;
  phone?: string;
  proposal?: ProposalState | null;
  [member: string]: unknown;
}

/** One entry of a reference list; `id` travels as the server sends it. */
export interface ReferenceItem {
  id: number | string;
  name: string;
}

export type ReferenceListName = 'businesses' | 'cities' | 'jobs' | 'provinces';

/** The login screen's values; a key is present only once its control was edited. */
export interface LoginForm {
  username?: string;
  password?: string;
  remember_me?: boolean;
}

export interface RegisterForm {
  name?: string;
  email?: string;
  password?: string;
  password_confirmation?: string;
}

/** The six proposal sections, as named in the submission paths. */
export type SectionName = 'about' | 'idea' | 'character' | 'finance' | 'experience' | 'city';
