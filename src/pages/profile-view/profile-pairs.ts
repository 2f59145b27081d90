import { UserProfile } from '../../clients/api-types';

export interface ProfilePair {
  label: string;
  value: string;
  /** The row opens the receipt of the sent proposal. */
  opensReceipt?: true;
}

/** A member as the record holds it; anything absent (or not a plain value) shows blank. */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The ten label and value pairs of the profile view, in display order. */
export function profilePairs(profile: UserProfile | null): ProfilePair[] {
  const p: Partial<UserProfile> = profile ?? {};
  const proposal = p.proposal !== null && typeof p.proposal === 'object' ? p.proposal : {};
  return [
    { label: 'Tempat dan Tanggal Lahir', value: `${text(p.birthplace)} ${text(p.birthdate)}`.trim() },
    { label: 'Alamat Domisili Saat Ini', value: text(p.address) },
    { label: 'Kotamadya/Kabupaten', value: text(p.city) },
    { label: 'Provinsi', value: text(p.province) },
    { label: 'Pekerjaan', value: text(p.job) },
    { label: 'Instagram', value: text(p.instagram) },
    { label: 'Facebook', value: text(p.facebook) },
    { label: 'Alamat Email', value: text(p.email) },
    { label: 'Nomor Telepon Seluler', value: text(p.phone) },
    {
      label: 'Status Proposal',
      value: text(proposal.status_text),
      ...(proposal.status === 'submitted' ? { opensReceipt: true as const } : {}),
    },
  ];
}
