/** The fixed vocabulary of the sample catalogue: brands, their categories, towns and news. */

export interface CategoryPlan {
  /** The category record's name, case kept as shown to shoppers. */
  name: string;
  /** Product nouns used to name this category's products. */
  nouns: readonly string[];
  /**
   * A fixed number of products, independent of the catalogue size, so tests can rely on it.
   * Categories without it share the remaining products.
   */
  fixedCount?: number;
  /**
   * Products normally carry the category name lower-cased as their category label; a category
   * marked here keeps the record's case on its products, so the app's exact, case-sensitive
   * match finds none of them.
   */
  labelKeepsCase?: boolean;
}

export interface BrandPlan {
  name: string;
  materials: readonly string[];
  categories: readonly CategoryPlan[];
  /** A brand that is new to the group has no popular products yet. */
  noPopulars?: boolean;
}

export const BRANDS: readonly BrandPlan[] = [
  {
    name: "Nusa Leather",
    materials: ["kulit sapi", "kulit domba", "kulit kambing", "kulit nabati"],
    categories: [
      {
        name: "Bags",
        nouns: ["Tote Bag", "Sling Bag", "Laptop Bag", "Messenger Bag", "Duffel Bag", "Clutch Bag"],
      },
      { name: "Wallets", nouns: ["Bifold Wallet", "Card Holder", "Long Wallet", "Coin Purse"] },
      { name: "Belts", nouns: ["Dress Belt", "Braided Belt", "Casual Belt"] },
      { name: "Shoes", nouns: ["Loafers", "Oxford Shoes", "Chelsea Boots", "Derby Shoes"] },
      { name: "Jackets", nouns: ["Biker Jacket", "Bomber Jacket", "Suede Jacket"] },
    ],
  },
  {
    name: "Kopi Kita",
    materials: ["biji arabika", "biji robusta", "keramik", "enamel", "baja tahan karat"],
    categories: [
      {
        name: "Coffee Beans",
        nouns: ["Gayo Arabica", "Toraja Kalosi", "Kintamani Arabica", "Flores Bajawa", "Java Preanger"],
      },
      { name: "Mugs", nouns: ["Enamel Mug", "Ceramic Mug", "Travel Mug", "Tumbler"] },
      { name: "Grinders", nouns: ["Hand Grinder", "Burr Grinder"] },
      { name: "Gift Sets", nouns: ["Coffee Gift Set", "Tasting Box", "Brewing Kit"] },
      {
        name: "Limited Edition",
        nouns: ["Kopi Luwak Reserve", "Anniversary Blend", "Harvest Lot"],
        fixedCount: 3,
        labelKeepsCase: true,
      },
    ],
  },
  {
    name: "Batik Lestari",
    materials: ["katun", "sutra", "rayon", "katun primisima"],
    categories: [
      { name: "Shirts", nouns: ["Batik Shirt", "Long-Sleeve Batik Shirt", "Kemeja Parang"] },
      { name: "Dresses", nouns: ["Batik Dress", "Kebaya", "Wrap Dress"] },
      { name: "Scarves", nouns: ["Silk Scarf", "Batik Shawl"] },
      { name: "Sarongs", nouns: ["Sarong Tulis", "Kain Panjang"] },
    ],
  },
  {
    name: "Rimba Outdoor",
    materials: ["nilon", "poliester", "kanvas", "aluminium"],
    categories: [
      { name: "Tents", nouns: ["Dome Tent", "Tunnel Tent", "Ultralight Tent"] },
      { name: "Backpacks", nouns: ["Trekking Backpack", "Day Pack", "Hydration Bag"] },
      { name: "Sleeping Bags", nouns: ["Sleeping Bag", "Down Sleeping Bag", "Liner Bag"] },
      { name: "Lanterns", nouns: ["LED Lantern", "Headlamp", "Solar Lantern"] },
      { name: "Boots", nouns: ["Hiking Boots", "Trail Shoes"] },
    ],
  },
  {
    name: "Sinar Elektronik",
    materials: ["plastik ABS", "aluminium", "kaca tempered", "silikon"],
    categories: [
      { name: "Phones", nouns: ["Smartphone", "Rugged Phone", "Feature Phone"] },
      { name: "Headphones", nouns: ["Wireless Earbuds", "Studio Headphones", "Neckband Earphones"] },
      { name: "Speakers", nouns: ["Bluetooth Speaker", "Soundbar", "Party Speaker"] },
      { name: "Chargers", nouns: ["Power Bank", "Fast Charger", "Wireless Charger"] },
      { name: "Smart Watches", nouns: ["Smart Watch", "Fitness Band"] },
    ],
  },
  {
    name: "Rumah Rotan",
    materials: ["rotan", "bambu", "pandan", "mendong", "kayu jati"],
    categories: [
      { name: "Chairs", nouns: ["Rattan Chair", "Lounge Chair", "Rocking Chair"] },
      { name: "Tables", nouns: ["Coffee Table", "Side Table", "Dining Table"] },
      { name: "Baskets", nouns: ["Laundry Basket", "Storage Basket", "Picnic Basket"] },
      { name: "Mats", nouns: ["Pandan Mat", "Seagrass Rug", "Placemat Set"] },
    ],
  },
  {
    name: "Pelangi Kids",
    materials: ["kayu pinus", "kertas daur ulang", "katun", "kanvas"],
    categories: [
      { name: "Toys", nouns: ["Wooden Train", "Puzzle Box", "Plush Komodo", "Kite"] },
      { name: "Books", nouns: ["Picture Book", "Fairy Tale Book", "Colouring Book"] },
      // Lower case on purpose: the group's data carries both "Bags" and "bags".
      { name: "bags", nouns: ["School bag", "Lunch bag", "Mini backpack"] },
      { name: "Crayons", nouns: ["Crayon Set", "Watercolour Set", "Marker Pack"] },
    ],
  },
  {
    name: "Laut Biru",
    materials: ["poliester", "katun", "nilon", "karet"],
    noPopulars: true,
    categories: [
      { name: "Swimwear", nouns: ["Swim Shorts", "Rash Guard", "One-Piece Swimsuit"], fixedCount: 6 },
      { name: "Towels", nouns: ["Beach Towel", "Quick-Dry Towel", "Hooded Towel"], fixedCount: 7 },
      { name: "Sunglasses", nouns: ["Polarised Sunglasses", "Sport Sunglasses"], fixedCount: 2 },
      { name: "Sandals", nouns: ["Flip-Flops"], fixedCount: 1 },
    ],
  },
];

export const MODEL_NAMES = [
  "Kenanga",
  "Melati",
  "Cendana",
  "Merapi",
  "Rinjani",
  "Bromo",
  "Toba",
  "Komodo",
  "Lombok",
  "Sumba",
  "Kawi",
  "Dieng",
  "Tidore",
  "Banda",
  "Kerinci",
  "Anggrek",
  "Semeru",
  "Mahakam",
  "Musi",
  "Batur",
  "Jayawijaya",
  "Wakatobi",
  "Bunaken",
  "Derawan",
] as const;

export const COLOURS = [
  "merah",
  "hitam",
  "coklat",
  "biru",
  "hijau",
  "putih",
  "krem",
  "abu-abu",
  "kuning",
  "ungu",
];
export const SIZES = ["kecil", "sedang", "besar", "S", "M", "L", "XL"];
export const ORIGINS = [
  "Yogyakarta",
  "Garut",
  "Bandung",
  "Jepara",
  "Solo",
  "Pekalongan",
  "Toraja",
  "Gianyar",
  "Surabaya",
  "Tasikmalaya",
];
export const WARRANTIES = ["tanpa garansi", "3 bulan", "6 bulan", "1 tahun", "2 tahun"];

export interface Town {
  name: string;
  province: string;
  lat: number;
  lng: number;
  postcode: string;
  areaCode: string;
  population: number;
}

/** Real Indonesian towns with their coordinates (town centre, degrees). */
export const TOWNS: readonly Town[] = [
  {
    name: "Jakarta",
    province: "DKI Jakarta",
    lat: -6.2088,
    lng: 106.8456,
    postcode: "10110",
    areaCode: "21",
    population: 10562088,
  },
  {
    name: "Surabaya",
    province: "Jawa Timur",
    lat: -7.2575,
    lng: 112.7521,
    postcode: "60111",
    areaCode: "31",
    population: 2874314,
  },
  {
    name: "Bandung",
    province: "Jawa Barat",
    lat: -6.9175,
    lng: 107.6191,
    postcode: "40111",
    areaCode: "22",
    population: 2444160,
  },
  {
    name: "Medan",
    province: "Sumatera Utara",
    lat: 3.5952,
    lng: 98.6722,
    postcode: "20111",
    areaCode: "61",
    population: 2435252,
  },
  {
    name: "Semarang",
    province: "Jawa Tengah",
    lat: -6.9667,
    lng: 110.4167,
    postcode: "50111",
    areaCode: "24",
    population: 1653524,
  },
  {
    name: "Makassar",
    province: "Sulawesi Selatan",
    lat: -5.1477,
    lng: 119.4327,
    postcode: "90111",
    areaCode: "411",
    population: 1423877,
  },
  {
    name: "Palembang",
    province: "Sumatera Selatan",
    lat: -2.9761,
    lng: 104.7754,
    postcode: "30111",
    areaCode: "711",
    population: 1668848,
  },
  {
    name: "Denpasar",
    province: "Bali",
    lat: -8.6705,
    lng: 115.2126,
    postcode: "80111",
    areaCode: "361",
    population: 725314,
  },
  {
    name: "Yogyakarta",
    province: "DI Yogyakarta",
    lat: -7.7956,
    lng: 110.3695,
    postcode: "55111",
    areaCode: "274",
    population: 373589,
  },
  {
    name: "Malang",
    province: "Jawa Timur",
    lat: -7.9666,
    lng: 112.6326,
    postcode: "65111",
    areaCode: "341",
    population: 843810,
  },
  {
    name: "Balikpapan",
    province: "Kalimantan Timur",
    lat: -1.2379,
    lng: 116.8529,
    postcode: "76111",
    areaCode: "542",
    population: 688318,
  },
  {
    name: "Pontianak",
    province: "Kalimantan Barat",
    lat: -0.0263,
    lng: 109.3425,
    postcode: "78111",
    areaCode: "561",
    population: 658685,
  },
  {
    name: "Manado",
    province: "Sulawesi Utara",
    lat: 1.4748,
    lng: 124.8421,
    postcode: "95111",
    areaCode: "431",
    population: 451916,
  },
  {
    name: "Padang",
    province: "Sumatera Barat",
    lat: -0.9471,
    lng: 100.4172,
    postcode: "25111",
    areaCode: "751",
    population: 909040,
  },
  {
    name: "Pekanbaru",
    province: "Riau",
    lat: 0.5071,
    lng: 101.4478,
    postcode: "28111",
    areaCode: "761",
    population: 983356,
  },
  {
    name: "Banjarmasin",
    province: "Kalimantan Selatan",
    lat: -3.3186,
    lng: 114.5944,
    postcode: "70111",
    areaCode: "511",
    population: 657663,
  },
  {
    name: "Samarinda",
    province: "Kalimantan Timur",
    lat: -0.5022,
    lng: 117.1536,
    postcode: "75111",
    areaCode: "541",
    population: 827994,
  },
  {
    name: "Kupang",
    province: "Nusa Tenggara Timur",
    lat: -10.1772,
    lng: 123.607,
    postcode: "85111",
    areaCode: "380",
    population: 442758,
  },
  {
    name: "Jayapura",
    province: "Papua",
    lat: -2.5337,
    lng: 140.7181,
    postcode: "99111",
    areaCode: "967",
    population: 398478,
  },
  {
    name: "Ambon",
    province: "Maluku",
    lat: -3.6954,
    lng: 128.1814,
    postcode: "97111",
    areaCode: "911",
    population: 347288,
  },
  {
    name: "Mataram",
    province: "Nusa Tenggara Barat",
    lat: -8.5833,
    lng: 116.1167,
    postcode: "83111",
    areaCode: "370",
    population: 429651,
  },
  {
    name: "Kediri",
    province: "Jawa Timur",
    lat: -7.8166,
    lng: 112.0114,
    postcode: "64111",
    areaCode: "354",
    population: 286796,
  },
  {
    name: "Solo",
    province: "Jawa Tengah",
    lat: -7.5755,
    lng: 110.8243,
    postcode: "57111",
    areaCode: "271",
    population: 522364,
  },
  {
    name: "Bogor",
    province: "Jawa Barat",
    lat: -6.5971,
    lng: 106.806,
    postcode: "16111",
    areaCode: "251",
    population: 1043070,
  },
  {
    name: "Batam",
    province: "Kepulauan Riau",
    lat: 1.0456,
    lng: 104.0305,
    postcode: "29411",
    areaCode: "778",
    population: 1196396,
  },
  {
    name: "Bekasi",
    province: "Jawa Barat",
    lat: -6.2383,
    lng: 106.9756,
    postcode: "17111",
    areaCode: "21",
    population: 2543676,
  },
  {
    name: "Tangerang",
    province: "Banten",
    lat: -6.1783,
    lng: 106.6319,
    postcode: "15111",
    areaCode: "21",
    population: 1895486,
  },
  {
    name: "Depok",
    province: "Jawa Barat",
    lat: -6.4025,
    lng: 106.7942,
    postcode: "16411",
    areaCode: "21",
    population: 2056335,
  },
  {
    name: "Cirebon",
    province: "Jawa Barat",
    lat: -6.732,
    lng: 108.5523,
    postcode: "45111",
    areaCode: "231",
    population: 333303,
  },
  {
    name: "Banda Aceh",
    province: "Aceh",
    lat: 5.5483,
    lng: 95.3238,
    postcode: "23111",
    areaCode: "651",
    population: 252899,
  },
  {
    name: "Tasikmalaya",
    province: "Jawa Barat",
    lat: -7.3274,
    lng: 108.2207,
    postcode: "46111",
    areaCode: "265",
    population: 716155,
  },
  {
    name: "Jambi",
    province: "Jambi",
    lat: -1.6101,
    lng: 103.6131,
    postcode: "36111",
    areaCode: "741",
    population: 606200,
  },
  {
    name: "Bengkulu",
    province: "Bengkulu",
    lat: -3.8004,
    lng: 102.2655,
    postcode: "38111",
    areaCode: "736",
    population: 373591,
  },
  {
    name: "Bandar Lampung",
    province: "Lampung",
    lat: -5.3971,
    lng: 105.2668,
    postcode: "35111",
    areaCode: "721",
    population: 1166066,
  },
  {
    name: "Palu",
    province: "Sulawesi Tengah",
    lat: -0.8917,
    lng: 119.8707,
    postcode: "94111",
    areaCode: "451",
    population: 373218,
  },
  {
    name: "Kendari",
    province: "Sulawesi Tenggara",
    lat: -3.9985,
    lng: 122.5129,
    postcode: "93111",
    areaCode: "401",
    population: 345107,
  },
  {
    name: "Gorontalo",
    province: "Gorontalo",
    lat: 0.5435,
    lng: 123.0568,
    postcode: "96111",
    areaCode: "435",
    population: 198539,
  },
  {
    name: "Ternate",
    province: "Maluku Utara",
    lat: 0.7893,
    lng: 127.3779,
    postcode: "97711",
    areaCode: "921",
    population: 205001,
  },
  {
    name: "Sorong",
    province: "Papua Barat Daya",
    lat: -0.8762,
    lng: 131.2558,
    postcode: "98411",
    areaCode: "951",
    population: 284410,
  },
  {
    name: "Palangka Raya",
    province: "Kalimantan Tengah",
    lat: -2.2136,
    lng: 113.9108,
    postcode: "73111",
    areaCode: "536",
    population: 293457,
  },
  {
    name: "Tarakan",
    province: "Kalimantan Utara",
    lat: 3.3,
    lng: 117.6333,
    postcode: "77111",
    areaCode: "551",
    population: 242786,
  },
  {
    name: "Magelang",
    province: "Jawa Tengah",
    lat: -7.4797,
    lng: 110.2177,
    postcode: "56111",
    areaCode: "293",
    population: 121526,
  },
  {
    name: "Pangkal Pinang",
    province: "Kepulauan Bangka Belitung",
    lat: -2.1316,
    lng: 106.1169,
    postcode: "33111",
    areaCode: "717",
    population: 218569,
  },
  {
    name: "Sukabumi",
    province: "Jawa Barat",
    lat: -6.9277,
    lng: 106.93,
    postcode: "43111",
    areaCode: "266",
    population: 346325,
  },
  {
    name: "Probolinggo",
    province: "Jawa Timur",
    lat: -7.7543,
    lng: 113.2159,
    postcode: "67211",
    areaCode: "335",
    population: 239649,
  },
  {
    name: "Banyuwangi",
    province: "Jawa Timur",
    lat: -8.2192,
    lng: 114.3691,
    postcode: "68411",
    areaCode: "333",
    population: 120000,
  },
  {
    name: "Singaraja",
    province: "Bali",
    lat: -8.112,
    lng: 115.0882,
    postcode: "81111",
    areaCode: "362",
    population: 80500,
  },
];

export const STREETS = [
  "Jalan Jenderal Sudirman",
  "Jalan M.H. Thamrin",
  "Jalan Diponegoro",
  "Jalan Gajah Mada",
  "Jalan Ahmad Yani",
  "Jalan Pemuda",
  "Jalan Merdeka",
  "Jalan Pahlawan",
  "Jalan Imam Bonjol",
  "Jalan Veteran",
  "Jalan Hayam Wuruk",
  "Jalan Pattimura",
];

export interface NewsPlan {
  name: string;
  title: string;
  content: string;
}

export const NEWS: readonly NewsPlan[] = [
  {
    name: "promo-lebaran",
    title: "Promo Lebaran di semua toko",
    content:
      "<b>Promo</b> & <script>alert(1)</script> Diskon hingga 30% untuk semua tas Nusa Leather selama bulan Ramadan.",
  },
  {
    name: "kopi-kita-panen",
    title: "Panen baru Kopi Kita dari Gayo",
    content: "Biji arabika panen pertama tahun ini sudah tiba. Cicipi di toko Velmora terdekat.",
  },
  {
    name: "toko-baru-batam",
    title: "Toko baru di Batam",
    content: "Velmora kini hadir di Batam, Kepulauan Riau. Buka setiap hari pukul 10.00 sampai 22.00.",
  },
  {
    name: "batik-lestari-koleksi",
    title: "Koleksi batik tulis terbaru",
    content: "Batik Lestari meluncurkan koleksi parang dan kawung yang dikerjakan tangan di Pekalongan.",
  },
  {
    name: "rimba-outdoor-workshop",
    title: "Workshop mendaki aman bersama Rimba Outdoor",
    content: "Belajar menyiapkan perlengkapan mendaki di toko Bandung dan Malang setiap Sabtu.",
  },
  {
    name: "garansi-elektronik",
    title: "Garansi diperpanjang untuk Sinar Elektronik",
    content: "Semua produk Sinar Elektronik yang dibeli bulan ini mendapat garansi tambahan 6 bulan.",
  },
  {
    name: "rumah-rotan-pameran",
    title: "Pameran kerajinan rotan",
    content: "Rumah Rotan memamerkan kursi dan meja rotan dari pengrajin Cirebon di Jakarta.",
  },
  {
    name: "pelangi-kids-dongeng",
    title: "Hari dongeng anak",
    content: "Bawa si kecil ke acara dongeng Pelangi Kids. Gratis buku mewarnai untuk setiap anak.",
  },
  {
    name: "laut-biru-hadir",
    title: "Laut Biru bergabung dengan Velmora",
    content: "Perlengkapan pantai Laut Biru kini tersedia di toko Denpasar, Mataram dan Manado.",
  },
  {
    name: "jam-buka-libur",
    title: "Jam buka selama libur nasional",
    content: "Semua toko tetap buka selama libur nasional dengan jam operasional 10.00 sampai 20.00.",
  },
];
