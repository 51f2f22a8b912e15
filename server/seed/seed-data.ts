// The demo marketplace: fixed lists from which the seed builds its records deterministically.

export interface SeedCategory {
  /**
   * Doubles as the key into MOTIFS in portraits.ts, so 'ac-repair' passed as a look's motif finds
   * the snowflake badge. MOTIFS is a plain string-keyed record, so the compiler does not notice
   * when an id there and here drift apart: the lookup gives undefined and the portrait is drawn
   * without a badge.
   */
  id: string;
  name: string;
  /**
   * Independent of the portrait badge, which is looked up by id: changing 'flash' here leaves the
   * electrician's bolt motif as it is.
   */
  icon: string;
  /**
   * A '#' and six hex digits in every entry, '#F59E0B' being 245, 158, 11. Given to portraitJpeg
   * as its colour, this one value tints the backdrop, the clothes, a cap and the badge's tool,
   * since the deeper and lighter tones are all mixed from it.
   */
  color: string;
  /**
   * Six in each entry below, though the type allows any number. Keep at least one if the list is
   * drawn from with the random source's pick, which returns undefined for an empty list despite
   * its type.
   */
  skills: string[];
  bios: string[];
  /**
   * Lowest first, then highest. With the random source's int both ends can come up: for [250, 600]
   * the draw is 250 + floor(next * 351), which runs from 250 to 600. Swapping the two would break
   * that range.
   */
  rate: [number, number];
}

/**
 * Order and length matter wherever an entry is picked by a seeded draw, as pick takes floor(next *
 * length). A draw of 0.7 over these twelve gives index 8, the gardener; with a thirteenth entry it
 * gives index 9, computer repair, so the same seed then yields different records.
 */
export const SEED_CATEGORIES: SeedCategory[] = [
  {
    id: 'electrician',
    name: 'Electrician',
    icon: 'flash',
    color: '#F59E0B',
    skills: [
      'Wiring',
      'Switchboards',
      'Inverter setup',
      'Fan installation',
      'MCB repair',
      'LED lighting',
    ],
    bios: [
      'House wiring, switchboards and inverter fitting. Safe work, clean finish.',
      'Electrical repairs for homes and shops. Same-day visits for urgent faults.',
    ],
    rate: [250, 600],
  },
  {
    id: 'plumber',
    name: 'Plumber',
    icon: 'water',
    color: '#0EA5E9',
    skills: [
      'Leak repair',
      'Tap fitting',
      'Geyser installation',
      'Bathroom fittings',
      'Pipe work',
      'Water tank cleaning',
    ],
    bios: [
      'Leaks, taps, geysers and full bathroom fittings. Pakka kaam, fair rates.',
      'Plumbing for flats and bungalows: new lines, repairs and motor fitting.',
    ],
    rate: [200, 550],
  },
  {
    id: 'carpenter',
    name: 'Carpenter',
    icon: 'hammer',
    color: '#A16207',
    skills: [
      'Furniture repair',
      'Modular kitchen',
      'Door fitting',
      'Wardrobes',
      'Polishing',
      'Bed making',
    ],
    bios: [
      'Custom furniture, wardrobes and modular kitchens made to measure.',
      'Door and window repairs, furniture fixing and polish work.',
    ],
    rate: [300, 700],
  },
  {
    id: 'painter',
    name: 'Painter',
    icon: 'color-palette',
    color: '#EC4899',
    skills: [
      'Interior painting',
      'Exterior painting',
      'Texture walls',
      'Waterproofing',
      'Wood polish',
      'Stencil art',
    ],
    bios: [
      'Interior and exterior painting with texture and stencil designs.',
      'Ghar ko naya rang: neat painting work with dust-free prep.',
    ],
    rate: [250, 650],
  },
  {
    id: 'mason',
    name: 'Mason',
    icon: 'construct',
    color: '#64748B',
    skills: ['Brick work', 'Tiling', 'Plastering', 'Flooring', 'Renovation', 'Marble fitting'],
    bios: [
      'Tiling, plastering and small renovation jobs done on time.',
      'Brick work, flooring and marble fitting for homes and offices.',
    ],
    rate: [300, 800],
  },
  {
    id: 'ac-repair',
    name: 'AC Repair',
    icon: 'snow',
    color: '#06B6D4',
    skills: [
      'AC service',
      'Gas refill',
      'Split AC installation',
      'Cooler repair',
      'Fridge repair',
      'Compressor work',
    ],
    bios: [
      'AC service, gas refill and installation of split and window units.',
      'Cooling experts: AC, fridge and cooler repairs at your doorstep.',
    ],
    rate: [350, 900],
  },
  {
    id: 'mechanic',
    name: 'Mechanic',
    icon: 'car',
    color: '#EF4444',
    skills: [
      'Bike service',
      'Car service',
      'Battery replacement',
      'Puncture repair',
      'Engine tuning',
      'Brake work',
    ],
    bios: [
      'Bike and car servicing at home. Genuine parts, honest bills.',
      'Doorstep mechanic for two-wheelers and cars, breakdowns too.',
    ],
    rate: [250, 700],
  },
  {
    id: 'cleaning',
    name: 'Cleaning',
    icon: 'brush',
    color: '#8B5CF6',
    skills: [
      'Deep cleaning',
      'Sofa cleaning',
      'Kitchen cleaning',
      'Bathroom cleaning',
      'Carpet shampoo',
      'Pest control',
    ],
    bios: [
      'Full home deep cleaning with our own machines and safe chemicals.',
      'Sofa, carpet and kitchen cleaning. Chamakta ghar, guaranteed.',
    ],
    rate: [200, 500],
  },
  {
    id: 'gardener',
    name: 'Gardener',
    icon: 'leaf',
    color: '#22C55E',
    skills: [
      'Lawn care',
      'Plant care',
      'Terrace garden',
      'Pruning',
      'Landscaping',
      'Drip irrigation',
    ],
    bios: [
      'Lawn care, terrace gardens and seasonal planting.',
      'Garden setup and monthly maintenance for homes and societies.',
    ],
    rate: [150, 400],
  },
  {
    id: 'computer-repair',
    name: 'Computer Repair',
    icon: 'laptop',
    color: '#6366F1',
    skills: [
      'Laptop repair',
      'OS installation',
      'Data recovery',
      'Printer setup',
      'Wi-Fi setup',
      'CCTV installation',
    ],
    bios: [
      'Laptop and desktop repair, OS installation and data recovery.',
      'Home and office IT help: Wi-Fi, printers and CCTV setup.',
    ],
    rate: [300, 800],
  },
  {
    id: 'tailor',
    name: 'Tailor',
    icon: 'cut',
    color: '#D946EF',
    skills: [
      'Blouse stitching',
      'Alterations',
      'Kurta stitching',
      'Curtains',
      'Suit tailoring',
      'Embroidery',
    ],
    bios: [
      'Ladies and gents tailoring, alterations and curtain stitching.',
      'Designer blouses, kurtas and suits stitched to perfect fit.',
    ],
    rate: [150, 450],
  },
  {
    id: 'appliance-repair',
    name: 'Appliance Repair',
    icon: 'tv',
    color: '#F97316',
    skills: [
      'Washing machine',
      'Microwave',
      'TV repair',
      'RO purifier',
      'Chimney service',
      'Mixer grinder',
    ],
    bios: [
      'Washing machine, microwave, RO and TV repairs with warranty.',
      'Home appliance repair for all major brands, quick diagnosis.',
    ],
    rate: [250, 650],
  },
];

/**
 * One point stands for the whole city: the areas are bare names with no coordinates of their own.
 */
export interface SeedCity {
  name: string;
  /**
   * Decimal degrees, north positive. A swap with the longitude would pass a plain range check,
   * because every longitude listed here is below 90 and so is also a legal latitude: Jaipur's
   * 75.7873, for one.
   */
  latitude: number;
  /**
   * Decimal degrees, east positive. GeoJSON puts longitude before latitude, so build such a pair
   * by field name and not in the order declared here.
   */
  longitude: number;
  /**
   * Unique only within its city: 'Vaishali Nagar' is listed under both Jaipur and Ajmer, so an
   * area has to be kept together with its city to mean one place.
   */
  areas: string[];
}

/**
 * The cities have four to six areas each, so picking a city first and then an area does not weigh
 * areas evenly: one in Jaipur comes up once in 13 * 6 = 78 draws on average, one in Kota once in
 * 13 * 4 = 52.
 */
export const SEED_CITIES: SeedCity[] = [
  {
    name: 'Jaipur',
    latitude: 26.9124,
    longitude: 75.7873,
    areas: ['Malviya Nagar', 'Vaishali Nagar', 'C-Scheme', 'Mansarovar', 'Raja Park', 'Jagatpura'],
  },
  {
    name: 'Bangalore',
    latitude: 12.9716,
    longitude: 77.5946,
    areas: ['Indiranagar', 'Koramangala', 'Jayanagar', 'Whitefield', 'HSR Layout'],
  },
  {
    name: 'Mumbai',
    latitude: 19.076,
    longitude: 72.8777,
    areas: ['Andheri', 'Bandra', 'Dadar', 'Powai', 'Borivali'],
  },
  {
    name: 'Delhi',
    latitude: 28.6139,
    longitude: 77.209,
    areas: ['Lajpat Nagar', 'Karol Bagh', 'Dwarka', 'Rohini', 'Saket'],
  },
  {
    name: 'Chennai',
    latitude: 13.0827,
    longitude: 80.2707,
    areas: ['T. Nagar', 'Adyar', 'Anna Nagar', 'Velachery', 'Mylapore'],
  },
  {
    name: 'Hyderabad',
    latitude: 17.385,
    longitude: 78.4867,
    areas: ['Banjara Hills', 'Gachibowli', 'Kukatpally', 'Madhapur', 'Secunderabad'],
  },
  {
    name: 'Pune',
    latitude: 18.5204,
    longitude: 73.8567,
    areas: ['Kothrud', 'Baner', 'Hadapsar', 'Viman Nagar', 'Aundh'],
  },
  {
    name: 'Kolkata',
    latitude: 22.5726,
    longitude: 88.3639,
    areas: ['Salt Lake', 'Park Street', 'Ballygunge', 'Howrah', 'New Town'],
  },
  {
    name: 'Ahmedabad',
    latitude: 23.0225,
    longitude: 72.5714,
    areas: ['Navrangpura', 'Satellite', 'Maninagar', 'Bopal', 'Vastrapur'],
  },
  {
    name: 'Ajmer',
    latitude: 26.4499,
    longitude: 74.6399,
    areas: ['Vaishali Nagar', 'Civil Lines', 'Pushkar Road', 'Adarsh Nagar'],
  },
  {
    name: 'Udaipur',
    latitude: 24.5854,
    longitude: 73.7125,
    areas: ['Fatehpura', 'Hiran Magri', 'Sukher', 'Bhupalpura'],
  },
  {
    name: 'Jodhpur',
    latitude: 26.2389,
    longitude: 73.0243,
    areas: ['Sardarpura', 'Ratanada', 'Paota', 'Shastri Nagar'],
  },
  {
    name: 'Kota',
    latitude: 25.2138,
    longitude: 75.8648,
    areas: ['Talwandi', 'Vigyan Nagar', 'Dadabari', 'Kunhari'],
  },
];

/** Names whose portraits are drawn with longer hair and a dupatta or bindi. */
export const FEMININE_FIRST_NAMES = [
  'Lakshmi',
  'Priya',
  'Sunita',
  'Meena',
  'Kavita',
  'Pooja',
  'Rekha',
  'Asha',
  'Geeta',
  'Fatima',
  'Anjali',
];

/**
 * The feminine names are spread in at the end, so each is written once and that list must be
 * declared above this one. They take indexes 29 to 39 of 40. Adding a name to either list also
 * moves seeded picks: a draw of 0.62 gives index 24, Venkat, but with a 41st name at the end it
 * gives index 25, Murali.
 */
export const FIRST_NAMES = [
  'Ramesh',
  'Suresh',
  'Mahesh',
  'Rajesh',
  'Anil',
  'Sunil',
  'Vikram',
  'Arjun',
  'Manoj',
  'Deepak',
  'Ravi',
  'Sanjay',
  'Amit',
  'Rohit',
  'Karan',
  'Imran',
  'Salim',
  'Farhan',
  'Joseph',
  'Thomas',
  'Gurpreet',
  'Harish',
  'Naveen',
  'Prakash',
  'Venkat',
  'Murali',
  'Sourav',
  'Abhijit',
  'Kiran',
  ...FEMININE_FIRST_NAMES,
];

/**
 * 'Meena' is a first name as well, so test only the first word of a full name against
 * FEMININE_FIRST_NAMES; a search of the whole name would take 'Ramesh Meena' for feminine. With 40
 * first names there are 1,200 pairs, and independent draws are about as likely as not to repeat
 * one by some 41 people, so a full name is no key.
 */
export const LAST_NAMES = [
  'Sharma',
  'Verma',
  'Gupta',
  'Meena',
  'Saini',
  'Kumawat',
  'Jangid',
  'Choudhary',
  'Yadav',
  'Singh',
  'Khan',
  'Qureshi',
  'Patel',
  'Shah',
  'Desai',
  'Pawar',
  'Kulkarni',
  'Reddy',
  'Rao',
  'Naidu',
  'Iyer',
  'Pillai',
  'Nair',
  'Das',
  'Banerjee',
  'Ghosh',
  'Mukherjee',
  'Joshi',
  'Mehta',
  'Fernandes',
];

/**
 * Whole names, not built from the two lists above, yet one can still coincide with a built name:
 * 'Arjun' and 'Nair' are both in those lists. There are twelve, so no more than twelve different
 * reviewers can be given to one worker.
 */
export const REVIEWERS = [
  'Ananya Sharma',
  'Rahul Mehta',
  'Sneha Iyer',
  'Vivek Agarwal',
  'Neha Kapoor',
  'Arjun Nair',
  'Pooja Jain',
  'Karthik Rao',
  'Ishita Bose',
  'Mohit Saxena',
  'Divya Menon',
  'Aditya Kulkarni',
];

/**
 * Stars and words stay paired so that the text fits its rating; pick the tuple, not the two parts
 * separately. The ratings add up to 50 over twelve entries, so even picks average about 4.17
 * stars, and no entry gives a single star. Adding or removing one shifts that average.
 */
export const REVIEW_TEXTS: Array<[number, string]> = [
  [5, 'Bahut badhiya kaam! On time and very professional.'],
  [5, 'Excellent work, fixed everything in one visit.'],
  [5, 'Very honest and skilled. Highly recommended.'],
  [4, 'Good work, reasonable price. Came a little late.'],
  [4, 'Accha kaam kiya, will call again.'],
  [4, 'Neat and clean job, explained everything clearly.'],
  [3, 'Work was okay, took longer than promised.'],
  [5, 'Ekdum first class service, thank you bhaiya!'],
  [4, ''],
  [5, 'Polite, quick and fairly priced.'],
  [2, 'Job done but had to call twice for follow-up.'],
  [4, 'Solid work. Left the place tidy afterwards.'],
];
