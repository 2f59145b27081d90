/**
 * Demo content of the news site, written for the app's screens: enough news for
 * two pages, success stories, featured items, videos in every link form the app
 * reads, and a few awkward posts (no title, a small picture). Posts that the demo
 * should not show (markup to be sanitised, a picture gone from the site) are built
 * too, but kept out of the demo site: tests add them where they need them.
 */

export const CATEGORY = { NEWS: 2, SUCCESS_STORY: 3, FEATURED: 4, VIDEO: 5 } as const;

/**
 * The computed keys tie each name to its id in `CATEGORY`, so renumbering there carries over here.
 * Only ids 2 to 5 have an entry; another number reads as undefined at run time, although the type
 * accepts it.
 */
export const CATEGORY_NAMES: Record<number, { name: string; slug: string }> = {
  [CATEGORY.NEWS]: { name: 'Berita', slug: 'berita' },
  [CATEGORY.SUCCESS_STORY]: { name: 'Kisah Sukses', slug: 'kisah-sukses' },
  [CATEGORY.FEATURED]: { name: 'Sorotan', slug: 'sorotan' },
  [CATEGORY.VIDEO]: { name: 'Video', slug: 'video' },
};

/** A featured media id that no media item has: its post must still show. */
export const MISSING_MEDIA_ID = 9999;

/**
 * One picture of the news site, described by shape, hue and motif; no image bytes are held here.
 * `buildNewsSite` makes one for each draft that has a real picture, and posts point to it through
 * `featuredMedia`.
 */
export interface SeedMedia {
  id: number;
  /** Upload folder and base file name, as WordPress keeps it: "2018/03/slug". */
  file: string;
  /**
   * Kept apart from `file`, which carries no extension, so the picture format has to be read from
   * here.
   */
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  /**
   * Plain text, not escaped, unlike the title of a post. It falls back to the slug when the draft
   * has no title.
   */
  title: string;
  /**
   * A whole number from 0 to 359, spread by the draft's position in the list.
   */
  hue: number;
  /**
   * The draft's position itself, not wrapped to a range, so it grows with the list.
   */
  motif: number;
}

/**
 * Posts and events share this one shape, and unused fields hold neutral values instead of being
 * left out. An event has no categories, `featuredMedia` 0 and an empty `videoUrl`; a post has a
 * null `eventDate`.
 */
export interface SeedPost {
  /**
   * Unique across posts, test posts and events: drafts count up from 101 and events from 301.
   */
  id: number;
  type: 'post' | 'event';
  slug: string;
  /** Site time (Western Indonesia, UTC+7), without offset. */
  date: string;
  /**
   * Already HTML-escaped, so escaping it again would show the entities as text. It may be empty.
   */
  title: string;
  content: string;
  excerpt: string;
  categories: number[];
  /**
   * 0 means no picture, `MISSING_MEDIA_ID` means a reference that leads nowhere, and any other
   * value is the id of an item in `media`.
   */
  featuredMedia: number;
  format: 'standard' | 'video';
  videoUrl: string;
  /**
   * The day the event takes place, as YYYY-MM-DD without a time. `date` is when it was published,
   * 21 days earlier.
   */
  eventDate: string | null;
}

/**
 * The hand-written form of a post, in plain text. `buildNewsSite` adds the ids, the picture, the
 * escaping, the excerpt and the format.
 */
interface Draft {
  /**
   * Also names the picture file within its month folder, so it has to be unique and fit for a
   * path.
   */
  slug: string;
  /**
   * Must keep the YYYY-MM-DDThh:mm:ss form, because the upload folder is cut out of it by
   * character position.
   */
  date: string;
  title: string;
  paragraphs: string[];
  categories: number[];
  /**
   * Setting this makes the post's format 'video', but does not put it in the video category: the
   * draft must list `V` itself.
   */
  videoUrl?: string;
  /** 'none' for no picture, 'missing' for an id without media, or a picture shape. */
  picture?: 'none' | 'missing' | 'small' | 'medium' | { width: number; height: number; mime?: 'image/png' };
  /**
   * HTML used exactly as written, without escaping. When it is set, `paragraphs` is ignored.
   */
  rawContent?: string;
  /** Built for tests, never seeded: a participant browsing the demo must not meet it. */
  testOnly?: true;
}

/**
 * Short names that keep the `categories` lists below readable; a draft may carry several.
 */
const N = CATEGORY.NEWS;
const S = CATEGORY.SUCCESS_STORY;
const F = CATEGORY.FEATURED;
const V = CATEGORY.VIDEO;

/**
 * Position matters: it decides the post id, the hue and the motif. Inserting or removing an entry
 * shifts all of these for the entries after it, while appending leaves existing posts as they are.
 * The entries are grouped by category, not sorted by date overall.
 */
const DRAFTS: Draft[] = [
  {
    slug: 'pendaftaran-kelvora-2018-resmi-dibuka',
    date: '2018-03-05T10:00:00',
    title: 'Pendaftaran Kelvora 2018 Resmi Dibuka',
    categories: [N],
    paragraphs: [
      'Kompetisi wirausaha muda Kelvora 2018 resmi membuka pendaftaran. Anak muda berusia 17 sampai 35 tahun dari seluruh Indonesia dapat mengirimkan proposal bisnis melalui aplikasi peserta.',
      'Pendaftaran tidak dipungut biaya. Peserta cukup membuat akun, melengkapi enam bagian proposal, lalu menekan tombol Kirim sebelum batas waktu.',
      'Panitia menyarankan peserta menyimpan draft secara berkala agar tidak ada isian yang hilang ketika sinyal sedang kurang bersahabat.',
    ],
  },
  {
    slug: 'lima-hal-sebelum-menulis-proposal',
    date: '2018-03-08T09:30:00',
    title: 'Lima Hal yang Perlu Disiapkan Sebelum Menulis Proposal Bisnis',
    categories: [N],
    paragraphs: [
      'Proposal yang baik lahir dari persiapan yang matang. Sebelum mulai mengisi, siapkan foto KTP atau SIM yang masih berlaku, foto diri satu badan penuh, dan foto produk bila bisnismu berupa barang.',
      'Catat juga angka penjualan tahun lalu dan perkiraan tahun depan. Angka yang jujur lebih dihargai juri daripada angka yang terlalu indah.',
      'Terakhir, tuliskan siapa pembelimu, siapa pesaingmu, dan apa yang membuat produkmu dipilih. Tiga pertanyaan ini menjadi inti bagian Karakter Bisnis.',
    ],
  },
  {
    slug: 'kelvora-goes-to-campus',
    date: '2018-03-12T13:00:00',
    title: 'Kelvora Goes to Campus Sambangi 12 Kota',
    categories: [N],
    paragraphs: [
      'Selama bulan Maret dan April, tim Kelvora berkeliling ke dua belas kota untuk memperkenalkan kompetisi kepada mahasiswa.',
      'Setiap kunjungan diisi sesi berbagi dari pelaku usaha setempat dan klinik proposal, tempat peserta dapat bertanya langsung tentang cara mengisi formulir.',
    ],
  },
  {
    slug: 'tips-memotret-produk-dengan-ponsel',
    date: '2018-03-15T15:20:00',
    title: 'Tips Memotret Produk dengan Kamera Ponsel',
    categories: [N, V],
    videoUrl: 'https://youtu.be/Kv8mX2pQa1L?t=30',
    paragraphs: [
      'Foto produk yang terang dan rapi membantu juri memahami apa yang kamu jual. Tidak perlu kamera mahal: cahaya dari jendela dan latar polos sudah cukup.',
      'Tonton video singkat berikut untuk melihat cara mengatur cahaya dan sudut pengambilan gambar.',
    ],
  },
  {
    slug: 'mengenal-kategori-usaha',
    date: '2018-03-19T08:00:00',
    title: 'Mengenal Kategori Usaha di Kelvora 2018',
    categories: [N],
    paragraphs: [
      'Tahun ini tersedia enam belas kategori usaha, mulai dari kuliner, fesyen, kerajinan, hingga energi terbarukan dan pengelolaan sampah.',
      'Pilih kategori yang paling mendekati bidang usahamu. Bila ragu, pilih kategori yang paling menggambarkan produk utama yang kamu jual.',
    ],
  },
  {
    slug: 'bootcamp-kewirausahaan-makassar',
    date: '2018-03-22T11:00:00',
    title: 'Bootcamp Kewirausahaan Digelar di Makassar',
    categories: [N],
    paragraphs: [
      'Sebanyak dua ratus calon peserta mengikuti bootcamp kewirausahaan di Makassar. Selama dua hari mereka belajar menyusun model bisnis dan menghitung harga pokok produksi.',
      'Bootcamp serupa akan digelar di kota-kota lain sesuai jadwal di halaman Schedule.',
    ],
  },
  {
    slug: 'menghitung-omzet-untuk-proposal',
    date: '2018-03-26T10:15:00',
    title: 'Cara Menghitung Omzet untuk Bagian Keuangan Proposal',
    categories: [N, V],
    videoUrl: 'https://www.youtube.com/watch?v=Qw3rT9yUi0P',
    paragraphs: [
      'Omzet adalah total nilai penjualan sebelum dikurangi biaya. Jumlahkan semua penjualan dalam satu periode, misalnya Januari sampai Juni 2018.',
      'Bila bisnismu masih berupa konsep, isi perkiraan dana yang dibutuhkan untuk memulai dan biarkan angka omzet berdasarkan rencana yang masuk akal.',
    ],
  },
  {
    slug: 'kiat-mengelola-arus-kas',
    date: '2018-03-29T14:00:00',
    title: 'Mentor Kelvora Berbagi Kiat Mengelola Arus Kas',
    categories: [N, V],
    videoUrl: 'https://www.youtube.com/watch?feature=share&v=Zx7cV5bNm2K',
    paragraphs: [
      'Banyak usaha kecil tumbang bukan karena sepi pembeli, melainkan karena uang usaha tercampur dengan uang pribadi.',
      'Para mentor menyarankan satu rekening khusus usaha, pencatatan harian yang sederhana, dan cadangan kas untuk tiga bulan.',
    ],
  },
  {
    slug: 'pengumuman-layanan-hotline',
    date: '2018-04-02T08:30:00',
    title: '',
    categories: [N],
    picture: 'none',
    paragraphs: [
      'Layanan hotline panitia buka setiap hari pukul 08.00 sampai 20.00 WIB. Di luar jam tersebut, pertanyaan dapat dikirim melalui email dan akan dijawab pada hari kerja berikutnya.',
    ],
  },
  {
    slug: 'kelas-daring-membangun-merek',
    date: '2018-04-05T19:00:00',
    title: 'Kelas Daring: Membangun Merek dari Nol',
    categories: [N, V],
    videoUrl: 'https://www.youtube.com/embed/Hj4kL6mNb8V',
    paragraphs: [
      'Merek bukan sekadar logo. Merek adalah janji yang kamu berikan kepada pembeli dan cara mereka mengingat produkmu.',
      'Rekaman kelas daring ini membahas cara memilih nama, warna, dan cerita di balik produk.',
    ],
  },
  {
    slug: 'catatan-dari-audisi-kota-medan',
    date: '2018-04-09T16:45:00',
    title: 'Catatan dari Audisi Kota Medan',
    categories: [N],
    picture: 'small',
    paragraphs: [
      'Audisi pertama di Medan berlangsung meriah. Peserta mempresentasikan bisnisnya selama tujuh menit di depan tiga juri.',
      'Juri menilai kejelasan masalah yang diselesaikan, pemahaman pasar, dan kesiapan peserta menjalankan usahanya.',
    ],
  },
  {
    slug: 'uji-tampilan-artikel',
    date: '2018-04-12T09:00:00',
    title: 'Uji Tampilan: Artikel dengan Kode Tersisip',
    categories: [N],
    picture: 'none',
    testOnly: true,
    paragraphs: [],
    rawContent:
      '<p>Artikel ini memuat potongan kode yang tidak boleh dijalankan oleh aplikasi.</p>\n' +
      '<script>alert(1)</script>\n' +
      '<p>Gambar rusak: <img src=x onerror="alert(2)"></p>\n' +
      '<p><a href="javascript:alert(3)">Tautan yang tidak boleh berjalan</a></p>\n' +
      '<p>Teks biasa setelah kode tetap tampil seperti biasa.</p>\n',
  },
  {
    // Kept out of the demo, whose readers would only meet a console error: the tests open it.
    slug: 'uji-gambar-hilang',
    date: '2018-04-12T10:00:00',
    title: 'Uji Gambar: Artikel yang Gambarnya Hilang',
    categories: [N],
    picture: 'missing',
    testOnly: true,
    paragraphs: ['Gambar artikel ini sudah dihapus dari situs berita; kartunya tetap tampil tanpa gambar.'],
  },
  {
    slug: 'perpanjangan-batas-waktu-proposal',
    date: '2018-04-16T10:00:00',
    title: 'Perpanjangan Batas Waktu Pengiriman Proposal',
    categories: [N, V],
    videoUrl: 'https://www.youtube.com/v/Pp2oI9uYt3R?version=3',
    paragraphs: [
      'Menanggapi banyaknya permintaan peserta, panitia memperpanjang batas waktu pengiriman proposal selama dua minggu.',
      'Proposal yang sudah dikirim tidak dapat diubah lagi, jadi periksa kembali semua bagian sebelum menekan tombol Kirim.',
    ],
  },
  {
    slug: 'peserta-dari-seluruh-provinsi',
    date: '2018-04-20T12:00:00',
    title: 'Peserta dari Seluruh Provinsi Ikut Meramaikan Kelvora',
    categories: [N],
    picture: 'medium',
    paragraphs: [
      'Proposal yang masuk tahun ini datang dari seluruh provinsi di Indonesia, dari Aceh sampai Papua Selatan.',
      'Kuliner masih menjadi kategori terbanyak, disusul fesyen dan teknologi digital.',
    ],
  },
  {
    slug: 'jadwal-pengumuman-tahap-audisi',
    date: '2018-04-24T15:00:00',
    title: 'Jadwal Pengumuman Peserta yang Lolos ke Tahap Audisi',
    categories: [N],
    paragraphs: [
      'Peserta yang lolos seleksi proposal akan dihubungi melalui email dan telepon. Daftar lengkapnya juga diumumkan di aplikasi.',
      'Pastikan nomor telepon dan alamat email di proposal masih aktif agar undangan audisi tidak terlewat.',
    ],
  },
  {
    slug: 'keripik-talas-dari-dapur-rumah',
    date: '2018-03-07T09:00:00',
    title: 'Dari Dapur Rumah ke Rak Toko: Kisah Keripik Talas',
    categories: [S],
    paragraphs: [
      'Usaha ini berawal dari dapur rumah dengan satu wajan dan satu kompor. Kini keripik talasnya hadir di puluhan toko oleh-oleh di Bogor.',
      'Kunci pertumbuhannya sederhana: rasa yang konsisten, kemasan yang rapi, dan catatan keuangan yang tertib sejak hari pertama.',
    ],
  },
  {
    slug: 'kopi-lereng-gunung',
    date: '2018-03-14T10:00:00',
    title: 'Kopi Lereng Gunung yang Kini Dikirim ke Luar Pulau',
    categories: [S],
    paragraphs: [
      'Sekelompok petani muda di lereng gunung sepakat menjual kopi dalam bentuk biji sangrai, bukan lagi biji mentah.',
      'Dengan pelatihan penyangraian dan toko daring, pendapatan mereka naik dan kopi dari desa kecil itu kini dikirim ke berbagai pulau.',
    ],
  },
  {
    slug: 'tenun-ikat-naik-kelas',
    date: '2018-03-21T11:00:00',
    title: 'Tenun Ikat Naik Kelas lewat Toko Daring',
    categories: [S],
    paragraphs: [
      'Kain tenun ikat yang dulu hanya dijual di pasar mingguan kini dipesan pembeli dari kota-kota besar.',
      'Foto produk yang baik dan cerita tentang motif setiap kain membuat pembeli mau menunggu beberapa minggu untuk satu lembar tenun.',
    ],
  },
  {
    slug: 'bank-sampah-digital',
    date: '2018-03-28T13:00:00',
    title: 'Bank Sampah Digital yang Mengubah Kebiasaan Warga',
    categories: [S],
    paragraphs: [
      'Warga menimbang sampah terpilah di titik kumpul, lalu saldo tabungannya tercatat di aplikasi.',
      'Dalam setahun, sampah yang terbuang ke sungai di lingkungan itu berkurang drastis, dan warga mendapat tambahan penghasilan.',
    ],
  },
  {
    slug: 'budidaya-lele-bioflok',
    date: '2018-04-04T14:00:00',
    title: 'Budidaya Lele Bioflok di Lahan Sempit',
    categories: [S, V],
    videoUrl: 'https://youtu.be/Lm5nB7vCx9Z',
    paragraphs: [
      'Dengan kolam bundar berdiameter tiga meter, seorang pemuda di Banyumas memanen ratusan kilogram lele setiap bulan.',
      'Sistem bioflok menghemat air dan pakan, sehingga cocok untuk pekarangan rumah yang sempit.',
    ],
  },
  {
    slug: 'selamat-datang-di-kelvora-2018',
    date: '2018-03-01T08:00:00',
    title: 'Selamat Datang di Kelvora 2018',
    categories: [F, V],
    videoUrl: 'https://www.youtube.com/watch?v=Wq1eR4tYu7I',
    paragraphs: [
      'Kelvora adalah kompetisi bagi wirausaha muda Indonesia yang ingin menumbuhkan usahanya bersama mentor dan sesama pelaku usaha.',
      'Simak video pembukaan untuk mengenal tahapan kompetisi tahun ini.',
    ],
  },
  {
    slug: 'grand-final-kelvora-2018',
    date: '2018-03-02T08:00:00',
    title: 'Grand Final Kelvora 2018 di Jakarta',
    categories: [F],
    paragraphs: [
      'Tiga puluh finalis terbaik akan mempresentasikan bisnisnya di Jakarta pada akhir tahun.',
      'Sebelum grand final, para finalis mengikuti inkubasi selama tiga bulan bersama para mentor.',
    ],
  },
  {
    slug: 'hadiah-untuk-wirausaha-muda',
    date: '2018-03-03T08:00:00',
    title: 'Hadiah Modal Usaha untuk Wirausaha Muda',
    categories: [F],
    paragraphs: [
      'Pemenang setiap kategori mendapatkan modal usaha, pendampingan, dan kesempatan memamerkan produknya di pameran nasional.',
    ],
  },
  {
    slug: 'cerita-para-finalis',
    date: '2018-03-04T08:00:00',
    title: 'Tonton: Cerita Para Finalis Tahun Lalu',
    categories: [F, V],
    videoUrl: 'https://youtu.be/Fn6mJ8kLp2Q',
    paragraphs: [
      'Apa yang berubah setelah mengikuti Kelvora? Para finalis tahun lalu bercerita tentang usaha mereka hari ini.',
    ],
  },
];

/**
 * Events walk through this list in order and start over after the twelfth city. Twelve cities and
 * five event kinds share no common factor, so a city meets the same kind again only after 60
 * events.
 */
const AUDITION_CITIES = [
  'Medan',
  'Palembang',
  'Jakarta',
  'Bandung',
  'Yogyakarta',
  'Surabaya',
  'Denpasar',
  'Balikpapan',
  'Makassar',
  'Manado',
  'Kupang',
  'Jayapura',
];

/**
 * Templates used in turn, one per event. Both functions return plain text, which the builder
 * escapes. `n` counts the rounds through this list, so numbered titles run #1, #2, #3 without gaps
 * within their kind.
 */
const EVENT_KINDS: { title: (city: string, n: number) => string; text: (city: string) => string }[] = [
  {
    title: (city) => `Audisi Kelvora Kota ${city}`,
    text: (city) =>
      `Peserta yang lolos seleksi proposal dari wilayah ${city} dan sekitarnya mempresentasikan bisnisnya di depan juri.`,
  },
  {
    // With five kinds, this one serves events 1, 6, 11 and so on (counted from 0), which become
    // #1, #2 and #3.
    title: (_city, n) => `Kelas Mentoring #${n}: Menyusun Rencana Pemasaran`,
    text: () => 'Sesi tanya jawab bersama mentor tentang cara menentukan target pembeli dan strategi harga.',
  },
  {
    title: (city) => `Bootcamp Wirausaha Muda ${city}`,
    text: (city) => `Dua hari belajar model bisnis, keuangan sederhana, dan teknik presentasi di ${city}.`,
  },
  {
    title: (_city, n) => `Webinar Kewirausahaan #${n}`,
    text: () => 'Diskusi daring bersama pelaku usaha tentang memulai bisnis dengan modal kecil.',
  },
  {
    title: (city) => `Pameran Produk Peserta di ${city}`,
    text: (city) => `Peserta memamerkan dan menjual produknya kepada pengunjung di pusat kota ${city}.`,
  },
];

function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced last, it would turn the `&lt;` just made into
  // `&amp;lt;`. Quotes stay as they are, so the result fits between tags, not inside an attribute
  // value.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** WordPress's automatic excerpt: the first 55 words of the text, then " [&hellip;]" when cut. */
function excerptOf(html: string): string {
  // Scripts go first, together with their body; stripping tags alone would leave `alert(1)` behind
  // as a word. Each tag becomes a space, so the last word of one paragraph does not fuse with the
  // first of the next. Entities in the content stay escaped, which is why the excerpt is not
  // escaped again.
  const words = html
    .replace(/<script[\s\S]*?<\/script>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  // Without any words the excerpt is an empty text rather than an empty paragraph.
  if (words.length === 0) return '';
  // Exactly 55 words pass whole; the mark appears from the 56th on.
  const cut = words.length > 55;
  return `<p>${words.slice(0, 55).join(' ')}${cut ? ' [&hellip;]' : ''}</p>\n`;
}

function pad(n: number): string {
  // Pads to two digits, so 3 becomes "03" and the dates built from it stay valid ISO dates that
  // also sort as text.
  return String(n).padStart(2, '0');
}

/**
 * Builds the whole demo site: media items first, then posts and events that refer to them.
 * `testPosts` are not part of it; their ids stay reserved, so the demo's ids never move.
 */
export function buildNewsSite(): { media: SeedMedia[]; posts: SeedPost[]; testPosts: SeedPost[] } {
  // Shared by demo and test drafts alike. The present test drafts use 'none' and 'missing' and so
  // add nothing here; one with a real picture would put its media item into the demo site and move
  // the media ids after it.
  const media: SeedMedia[] = [];
  const posts: SeedPost[] = [];
  const testPosts: SeedPost[] = [];
  // The starting numbers leave gaps so the ranges do not meet: the 25 drafts take 101 to 125 and
  // the 65 events 301 to 365. More than 200 drafts would run into the event ids.
  let nextPostId = 101;
  let nextMediaId = 501;

  for (const [index, draft] of DRAFTS.entries()) {
    // Taken before it is known whether the draft is for tests only. The two test drafts therefore
    // use up 112 and 113, and the next demo post is 114.
    const id = nextPostId++;
    let featuredMedia = 0;
    // A draft that says nothing about its picture gets a 1280 by 720 one; going without has to be
    // asked for with 'none'.
    const picture = draft.picture ?? { width: 1280, height: 720 };
    if (picture === 'missing') {
      // No media item is made, so the post refers to an id that cannot be found in `media`.
      featuredMedia = MISSING_MEDIA_ID;
    } else if (picture !== 'none') {
      // Turns the named sizes into a shape; a draft may also give its own width and height. Only
      // 'small' sets a type here, the others fall back to JPEG below.
      const shape =
        picture === 'small'
          ? { width: 400, height: 300, mime: 'image/png' as const }
          : picture === 'medium'
            ? { width: 900, height: 600 }
            : picture;
      const mime = shape.mime ?? 'image/jpeg';
      // A draft of 2018-03-05 gets the folder "2018/03" followed by its slug. The hue steps by 47
      // and wraps at 360: index 7 gives 329 and index 9 gives 423 - 360 = 63, so neighbours differ
      // clearly. As 47 and 360 share no factor, no hue repeats within 360 drafts. Hue and motif
      // follow the draft's index, not the media id, so dropping one picture does not recolour the
      // others.
      const m: SeedMedia = {
        id: nextMediaId++,
        file: `${draft.date.slice(0, 4)}/${draft.date.slice(5, 7)}/${draft.slug}`,
        mime,
        width: shape.width,
        height: shape.height,
        title: draft.title || draft.slug,
        hue: (index * 47) % 360,
        motif: index,
      };
      media.push(m);
      featuredMedia = m.id;
    }
    // Plain paragraphs are escaped one by one before they are wrapped, whereas raw content passes
    // through untouched, so that a test post keeps its markup.
    const content = draft.rawContent ?? draft.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>\n`).join('');
    // The flag only picks the list; both kinds of post are built alike. `categories` is the
    // draft's own array, not a copy, so changing it on a post would also change later builds.
    (draft.testOnly ? testPosts : posts).push({
      id,
      type: 'post',
      slug: draft.slug,
      date: draft.date,
      title: escapeHtml(draft.title),
      content,
      excerpt: excerptOf(content),
      categories: draft.categories,
      featuredMedia,
      format: draft.videoUrl ? 'video' : 'standard',
      videoUrl: draft.videoUrl ?? '',
      eventDate: null,
    });
  }

  // 65 events: 35 in 2018 (March to December) and 30 in 2019, several per month.
  let eventId = 301;
  for (let i = 0; i < 65; i++) {
    const in2018 = i < 35;
    // Counts from 0 again in 2019, so both years spread their events from their own first month.
    const j = in2018 ? i : i - 35;
    const year = in2018 ? 2018 : 2019;
    // Spreads the events evenly over the months. In 2018, j = 0 to 3 give March, j = 4 gives 3 +
    // floor(40 / 35) = 4, and the last, j = 34, gives 3 + 9 = 12. In 2019, j = 29 gives 1 +
    // floor(348 / 30) = 12.
    const month = in2018 ? 3 + Math.floor((j * 10) / 35) : 1 + Math.floor((j * 12) / 30);
    // Stays within 1 to 28, so the day exists in February too. The first values are 5, 14, 23,
    // then 1 + (31 % 28) = 4, so dates within a month are not in order. A day returns only after
    // 28 steps, by which time the month has changed: no two events share a date.
    const day = 1 + ((j * 9 + 4) % 28);
    const eventDate = `${year}-${pad(month)}-${pad(day)}`;
    // The remainder is always a valid index, which is what the `!` asserts here and on the next
    // line.
    const city = AUDITION_CITIES[i % AUDITION_CITIES.length]!;
    const kind = EVENT_KINDS[i % EVENT_KINDS.length]!;
    const title = kind.title(city, Math.floor(i / EVENT_KINDS.length) + 1);
    // Calculated in UTC so that the time zone of the machine plays no part. Cutting to 19
    // characters drops the milliseconds and the Z, leaving 09:00 to be read as site time. An event
    // on 2018-03-05 is published at 2018-02-12T09:00:00, and the first one of 2019 still falls in
    // December 2018.
    const published = new Date(Date.parse(`${eventDate}T09:00:00Z`) - 21 * 86400_000)
      .toISOString()
      .slice(0, 19);
    const content =
      `<p>${escapeHtml(kind.text(city))}</p>\n` +
      `<p>Waktu: pukul 09.00 sampai 15.00 WIB. Pendaftaran ulang dibuka satu jam sebelum acara.</p>\n`;
    // The slug comes from the unescaped title, so no entity names end up in it. Each run of other
    // characters becomes a single hyphen: "2018-03-14-Kelas Mentoring #1: Menyusun Rencana
    // Pemasaran" gives "2018-03-14-kelas-mentoring-1-menyusun-rencana-pemasaran". The leading date
    // keeps slugs unique where a title comes round again.
    posts.push({
      id: eventId++,
      type: 'event',
      slug: `${eventDate}-${title}`
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, ''),
      date: published,
      title: escapeHtml(title),
      content,
      excerpt: excerptOf(content),
      categories: [],
      featuredMedia: 0,
      format: 'standard',
      videoUrl: '',
      eventDate,
    });
  }
  // `posts` holds the demo posts in draft order, then the events. It is not sorted by date, so
  // code that needs a chronological list has to sort it.
  return { media, posts, testPosts };
}
