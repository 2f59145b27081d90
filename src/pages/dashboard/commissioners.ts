/**
 * Holds the fixed biographies that the dashboard shows as a row of slides, each with a name, a
 * picture path and an Indonesian text. The page hands the array to its template as it stands, so
 * array order is slide order, and the page's spec compares the two position by position.
 */
export interface Commissioner {
  name: string;
  /**
   * Relative, without a leading slash, so the browser resolves it against the document's base URL.
   */
  photo: string;
  caption: string;
}

/**
 * The spec expects exactly four slides, so a changed number of entries needs a changed count
 * there.
 */
export const COMMISSIONERS: readonly Commissioner[] = [
  {
    name: 'Nurlaila Pramesti',
    photo: 'assets/imgs/commissioners/komisaris-1.jpg',
    caption:
      'Bankir dengan pengalaman lebih dari dua puluh tahun di bidang pembiayaan usaha mikro, kecil, dan ' +
      'menengah. Ia pernah memimpin divisi kredit UMKM di sebuah bank nasional dan kini aktif mendampingi ' +
      'koperasi perempuan di berbagai daerah.',
  },
  {
    name: 'Adrian Wiratama',
    photo: 'assets/imgs/commissioners/komisaris-2.jpg',
    caption:
      'Pendiri dua perusahaan rintisan di bidang logistik dan pembayaran digital. Kini ia menjadi investor ' +
      'tahap awal yang telah mendanai lebih dari tiga puluh startup yang dipimpin anak muda Indonesia.',
  },
  {
    name: 'Dr. Sekar Ayuningtyas',
    photo: 'assets/imgs/commissioners/komisaris-3.jpg',
    caption:
      'Dosen dan peneliti kewirausahaan sosial yang meraih gelar doktor di bidang manajemen. Ia telah ' +
      'menulis sejumlah buku tentang inovasi bisnis berbasis komunitas dan rutin membimbing mahasiswa ' +
      'dalam program inkubasi kampus.',
  },
  {
    name: 'Haryo Sasmito',
    photo: 'assets/imgs/commissioners/komisaris-4.jpg',
    caption:
      'Pengusaha yang membangun usaha pengolahan hasil pertanian dari sebuah usaha rumahan di kampung ' +
      'halamannya hingga menembus pasar ekspor. Selama lebih dari tiga dasawarsa ia dikenal sebagai mentor ' +
      'bagi para pengusaha muda dan aktif di berbagai forum kewirausahaan.',
  },
];
