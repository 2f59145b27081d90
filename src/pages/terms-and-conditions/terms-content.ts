/*
 * Builds the Indonesian texts of the terms screen as constant trees of blocks, put together once
 * when the module loads. The helpers nest: paragraphs and items are made of plain or bold pieces,
 * lists of items, and an item may carry a further list. `SYARAT` is keyed by submenu and `VIEWS`
 * by the remaining views, so the compiler refuses a missing key; the page picks from them by its
 * two selections. A `website(' di ')` piece shows its lead and link only when a website is
 * configured, so the sentence around it must read well without it.
 */
import { SyaratSubmenu, TcPage } from './terms-selection';
import { Block, FaqEntry, bold, bullets, item, numbers, paragraph, titled, website } from './terms-text';

// The texts of the terms screen. Revise the wording here; the page only lays it out.

const ABOUT_INTRO = paragraph(
  bold('Kelvora 2018 (KLV2018)'),
  ' adalah kompetisi kewirausahaan bagi ',
  bold('generasi muda Indonesia yang berani memulai usaha'),
  '; para pesertanya berkesempatan memperoleh:',
);

/**
 * The introduction ends in a colon and needs this list right after it. Both constants are used
 * twice, in `ABOUT` and in the first FAQ answer, so an edit here shows in both places. They have
 * to be declared before those two, because the arrays read them while the module loads and a
 * `const` read before its declaration throws. The page's spec expects four items in the first FAQ
 * answer, so adding or removing a gain means changing that count as well.
 */
const ABOUT_GAINS = bullets(
  'Modal usaha berupa hibah bagi para pemenang untuk memulai atau mengembangkan bisnisnya',
  'Pendampingan bisnis secara intensif oleh mentor dan praktisi berpengalaman',
  'Jejaring dengan sesama wirausaha muda, investor, dan mitra usaha di seluruh Indonesia',
  'Pendidikan kewirausahaan melalui kelas, lokakarya, dan praktik langsung',
);

/**
 * Holds the same two block objects as the start of the first FAQ answer, not copies. The paragraph
 * on the yearly programme is added only in the FAQ, so anything meant for both places belongs in
 * the shared constants, while text for the about section alone belongs in this array.
 */
export const ABOUT: readonly Block[] = [ABOUT_INTRO, ABOUT_GAINS];

/** The sub-views of the general terms. */
export const SYARAT: Readonly<Record<SyaratSubmenu, readonly Block[]>> = {
  kepesertaan: [
    paragraph('Kompetisi KLV2018 terbuka bagi peserta yang memenuhi syarat berikut:'),
    bullets(
      'Warga Negara Indonesia (WNI), dibuktikan dengan KTP atau SIM yang masih berlaku.',
      'Berusia 18 sampai 30 tahun pada saat pendaftaran ditutup.',
      'Belum pernah menjadi pemenang kompetisi Kelvora pada penyelenggaraan sebelumnya.',
      item(
        'Dalam satu tahun terakhir tidak memiliki hubungan keluarga, hubungan kerja, maupun hubungan bisnis dengan pihak penyelenggara dan mitra KLV2018, yaitu:',
        bullets(
          'Yayasan Kelvora Nusantara (penyelenggara)',
          'PT Kelvora Karya Bangsa (pelaksana program)',
          'Bank Arunika Dirgantara (mitra pembiayaan)',
          'Inkubator Bisnis Sagara Muda (mitra pendampingan)',
          'Institut Kewirausahaan Bentala Raya (mitra pendidikan)',
          'Jaringan Investor Sembrani Kencana (mitra jejaring investor)',
          'Lintang Sembilan Konsultan (mitra penilai proposal)',
          'Warta Kelvora (mitra media)',
        ),
      ),
    ),
  ],
  ide: [
    paragraph('Ide bisnis yang diikutsertakan dalam KLV2018 harus memenuhi ketentuan berikut:'),
    bullets(
      'Merupakan gagasan asli peserta dan tidak melanggar hak kekayaan intelektual pihak lain.',
      'Dapat berupa konsep yang belum dijalankan maupun usaha yang sudah berjalan paling lama tiga tahun.',
      'Dijalankan, atau akan dijalankan, di wilayah Indonesia.',
      'Belum pernah menerima hibah modal usaha dari program atau kompetisi lain untuk ide yang sama.',
      'Tidak bertentangan dengan hukum yang berlaku, kesusilaan, dan ketertiban umum, serta tidak mengandung unsur SARA, perjudian, atau pornografi.',
    ),
  ],
  proposal: [
    paragraph('Proposal bisnis yang dikirimkan harus memenuhi ketentuan berikut:'),
    bullets(
      item([
        'Diisi dan dikirimkan secara daring melalui aplikasi Kelvora atau situs resmi KLV2018',
        website(' di '),
        '.',
      ]),
      'Melengkapi keenam bagian formulir proposal: Informasi Peserta, Ide Dasar, Karakter Bisnis, Keuangan, Pengalaman Kompetisi, dan Kota Audisi.',
      'Ditulis dalam bahasa Indonesia yang baik dan jelas, dengan data yang benar dan dapat dipertanggungjawabkan.',
      'Setiap peserta hanya boleh mengirimkan satu proposal.',
      'Dikirim secara final sebelum batas waktu pendaftaran berakhir; proposal yang sudah dikirim tidak dapat diubah lagi.',
    ),
  ],
};

/** The other views of the terms block. */
export const VIEWS: Readonly<Record<Exclude<TcPage, 'syarat'>, readonly Block[]>> = {
  pendaftaran: [
    paragraph(
      'Pendaftaran KLV2018 tidak dipungut biaya apa pun. Calon peserta cukup membuat akun, lalu mengisi dan mengirimkan proposal bisnisnya secara daring melalui situs resmi kompetisi',
      website(' di '),
      ' atau melalui aplikasi Kelvora. Proposal dapat disimpan sebagai draf dan dilengkapi secara bertahap sebelum dikirim secara final, paling lambat pada batas waktu yang diumumkan oleh panitia.',
    ),
  ],
  proses: [
    paragraph('Seleksi KLV2018 berlangsung dalam empat tahap berikut:'),
    bullets(
      item([
        bold('Seleksi administrasi'),
        ': pemeriksaan kelengkapan proposal dan kesesuaian data peserta dengan syarat kepesertaan.',
      ]),
      item([
        bold('Seleksi proposal'),
        ': penilaian isi proposal oleh tim juri untuk menentukan peserta yang diundang ke audisi.',
      ]),
      item([
        bold('Audisi regional'),
        ': peserta terpilih mempresentasikan ide bisnisnya secara langsung di hadapan juri di kota audisi.',
      ]),
      item([
        bold('Penjurian akhir'),
        ': penilaian perkembangan usaha para finalis setelah masa pendampingan untuk menentukan pemenang KLV2018.',
      ]),
    ),
  ],
  kriteria: [
    paragraph('Proposal dan presentasi peserta dinilai berdasarkan enam kriteria berikut:'),
    bullets(
      'Orisinalitas dan inovasi ide bisnis',
      'Potensi pasar dan daya saing produk atau jasa',
      'Kelayakan rencana usaha dan rencana keuangan',
      'Keberlanjutan usaha dan peluang pengembangannya',
      'Dampak sosial dan ekonomi bagi masyarakat sekitar',
      'Karakter, komitmen, dan kesiapan peserta sebagai wirausaha',
    ),
    paragraph(
      'Penilaian dilakukan oleh dewan juri yang terdiri atas praktisi bisnis, akademisi, dan perwakilan mitra KLV2018. Keputusan dewan juri bersifat final dan tidak dapat diganggu gugat.',
    ),
  ],
  pelaksanaan: [
    paragraph('Kompetisi KLV2018 dilaksanakan dalam tiga fase berikut:'),
    numbers(
      titled(
        'Fase Audisi',
        'Peserta yang lolos seleksi proposal diundang mengikuti audisi di kota yang dipilihnya pada formulir proposal. Audisi diadakan di tiga wilayah:',
        bullets(
          'Wilayah Barat (Sumatra, Banten, DKI Jakarta, dan Jawa Barat): audisi di Jakarta',
          'Wilayah Tengah (Jawa Tengah, DI Yogyakarta, Jawa Timur, Bali, Nusa Tenggara, dan Kalimantan): audisi di Surabaya',
          'Wilayah Timur (Sulawesi, Maluku, dan Papua): audisi di Makassar',
        ),
      ),
      titled(
        'Fase Pendampingan Bisnis',
        'Peserta yang lolos audisi mengikuti pendampingan bisnis selama enam bulan bersama mentor, berupa kelas kewirausahaan, lokakarya, dan konsultasi rutin untuk mematangkan rencana dan menjalankan usahanya.',
      ),
      titled(
        'Fase Grand Final',
        'Para finalis mempresentasikan perkembangan usahanya di hadapan dewan juri. Pemenang diumumkan pada malam penganugerahan, menerima hibah modal usaha, dan bergabung dalam jejaring alumni Kelvora.',
      ),
    ),
  ],
};

/**
 * The page's spec expects ten entries with non-blank questions, the first answered by paragraph,
 * list and paragraph, the others by one paragraph; splitting an answer or moving the first entry
 * breaks it. Several facts are written out again here and must be kept in step by hand: the six
 * months of mentoring also stand in `VIEWS.pelaksanaan`, the single proposal per person and the
 * six form parts in `SYARAT.proposal`. The count in the first answer includes both end years: 2012
 * to 2018 gives 2018 - 2012 + 1 = 7. No answer uses a website piece, so none depends on the
 * setting.
 */
export const FAQ: readonly FaqEntry[] = [
  {
    question: 'Apa itu KLV2018?',
    answer: [
      ABOUT_INTRO,
      ABOUT_GAINS,
      paragraph(
        'Program Kelvora diselenggarakan setiap tahun sejak 2012, dan KLV2018 merupakan penyelenggaraannya yang ketujuh.',
      ),
    ],
  },
  {
    question: 'Berapa lama pendampingan bisnis berlangsung?',
    answer: [
      paragraph(
        'Pendampingan bisnis berlangsung selama enam bulan setelah audisi regional. Selama masa itu, peserta dibimbing secara rutin oleh mentor, mengikuti kelas dan lokakarya kewirausahaan, serta mendapatkan evaluasi berkala atas perkembangan usahanya.',
      ),
    ],
  },
  {
    question: 'Apakah KLV2018 boleh diikuti secara tim?',
    answer: [
      paragraph(
        'Boleh. Satu tim beranggotakan paling banyak tiga orang dan mendaftar melalui satu akun atas nama ketua tim. Setiap anggota tim harus memenuhi syarat kepesertaan, dan nama seluruh anggota dicantumkan di dalam proposal.',
      ),
    ],
  },
  {
    question: 'Berapa proposal yang boleh dikirim oleh satu orang?',
    answer: [
      paragraph(
        'Satu orang hanya boleh mengirimkan satu proposal, baik sebagai peserta perorangan maupun sebagai anggota tim. Bila nama yang sama tercantum di lebih dari satu proposal, hanya proposal yang lebih dulu dikirim secara final yang diikutsertakan dalam seleksi.',
      ),
    ],
  },
  {
    question: 'Saya pernah gagal dalam audisi Kelvora sebelumnya. Bolehkah saya mendaftar lagi?',
    answer: [
      paragraph(
        'Boleh. Peserta yang belum lolos audisi pada penyelenggaraan sebelumnya dapat mendaftar kembali selama masih memenuhi syarat kepesertaan. Manfaatkan masukan juri dari audisi sebelumnya untuk memperbaiki proposal kamu.',
      ),
    ],
  },
  {
    question: 'Apa yang dimaksud dengan hibah modal usaha?',
    answer: [
      paragraph(
        'Hibah modal usaha adalah dana yang diberikan kepada pemenang KLV2018 untuk memulai atau mengembangkan usahanya, dan tidak perlu dikembalikan. Dana disalurkan secara bertahap sesuai rencana penggunaan yang disepakati bersama mentor, dan penggunaannya dilaporkan secara berkala kepada panitia.',
      ),
    ],
  },
  {
    question: 'Pendidikan apa saja yang diterima peserta?',
    answer: [
      paragraph(
        'Peserta mendapatkan pendidikan kewirausahaan berupa kelas dan lokakarya tentang perencanaan bisnis, pemasaran digital, pengelolaan keuangan, legalitas usaha, dan teknik presentasi kepada investor. Materinya dibawakan oleh praktisi, akademisi, dan alumni Kelvora yang telah berhasil menjalankan usahanya.',
      ),
    ],
  },
  {
    question: 'Apakah ide bisnis yang masih berupa konsep boleh diikutsertakan?',
    answer: [
      paragraph(
        'Boleh. KLV2018 terbuka bagi ide bisnis yang masih berupa konsep maupun usaha yang sudah berjalan. Yang penting, idenya orisinal, dapat dijalankan, dan dijelaskan dengan lengkap di dalam proposal, termasuk rencana keuangannya.',
      ),
    ],
  },
  {
    question: 'Seperti apa bentuk proposal yang harus dikirim?',
    answer: [
      paragraph(
        'Proposal berupa formulir daring yang diisi di aplikasi Kelvora atau di situs resmi KLV2018, bukan berkas yang diunggah. Formulir itu terdiri atas enam bagian: Informasi Peserta, Ide Dasar, Karakter Bisnis, Keuangan, Pengalaman Kompetisi, dan Kota Audisi. Kamu dapat melampirkan foto dan tautan pendukung, serta menyimpan proposal sebagai draf sebelum mengirimkannya secara final.',
      ),
    ],
  },
  {
    question: 'Proposal saya sebelumnya tidak terpilih untuk audisi. Bolehkah saya mendaftar lagi?',
    answer: [
      paragraph(
        'Boleh. Peserta yang proposalnya belum terpilih pada penyelenggaraan sebelumnya dapat mendaftar kembali dengan proposal baru atau proposal yang telah diperbaiki, selama masih memenuhi syarat kepesertaan.',
      ),
    ],
  },
];
