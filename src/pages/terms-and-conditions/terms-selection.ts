/** The views of the terms block, chosen through the select. */
export type TcPage = 'syarat' | 'pendaftaran' | 'proses' | 'kriteria' | 'pelaksanaan';

/** The sub-views of the general terms view. */
export type SyaratSubmenu = 'kepesertaan' | 'ide' | 'proposal';

export const DEFAULT_TC_PAGE: TcPage = 'syarat';
export const DEFAULT_SYARAT_SUBMENU: SyaratSubmenu = 'kepesertaan';

export const TC_PAGE_OPTIONS: readonly { label: string; value: TcPage }[] = [
  { label: 'SYARAT DAN KETENTUAN UMUM', value: 'syarat' },
  { label: 'PENDAFTARAN DAN REGISTRASI', value: 'pendaftaran' },
  { label: 'PROSES SELEKSI KOMPETISI KLV 2018', value: 'proses' },
  { label: 'KRITERIA SELEKSI KOMPETISI KLV 2018', value: 'kriteria' },
  { label: 'PELAKSANAAN KOMPETISI KLV 2018', value: 'pelaksanaan' },
];

export const SYARAT_SUBMENU_LINKS: readonly { label: string; value: SyaratSubmenu }[] = [
  { label: 'Kepesertaan', value: 'kepesertaan' },
  { label: 'Ide Bisnis', value: 'ide' },
  { label: 'Proposal', value: 'proposal' },
];

// The select hands back an untyped value; only the listed options may become the view.
export function isTcPage(value: unknown): value is TcPage {
  return TC_PAGE_OPTIONS.some((option) => option.value === value);
}
