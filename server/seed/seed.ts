import { createHash } from 'node:crypto';

import type { Insertable } from 'kysely';
import type { Transaction } from 'kysely';

import { hashPassword } from '../src/auth/passwords.ts';
import type { Database, Db, ReviewsTable, UsersTable, WorkersTable } from '../src/db/database.ts';
import { isEmpty } from '../src/db/migrations.ts';
import { photoStoreOf } from '../src/db/photo-store.ts';
import { photoHash } from '../src/photos/input.ts';
import { bumpCatalog } from '../src/repos/catalog.ts';
import { CLEAN } from '../src/repos/photos.ts';
import { recomputeRatings } from '../src/repos/ratings.ts';
import { isUniqueViolation } from '../src/repos/util.ts';
import type { Settings } from '../src/settings.ts';
import { normaliseWhatsapp } from '../src/whatsapp.ts';
import type { PortraitLook } from './portraits.ts';
import { portraitJpeg } from './portraits.ts';
import type { RandomSource } from './random.ts';
import { seededRandom } from './random.ts';
import {
  FEMININE_FIRST_NAMES,
  FIRST_NAMES,
  LAST_NAMES,
  REVIEW_TEXTS,
  REVIEWERS,
  SEED_CATEGORIES,
  SEED_CITIES,
} from './seed-data.ts';

/** A stable id in the shape of a UUID, derived from a name. */
export function seedId(name: string): string {
  const hex = createHash('sha256').update(`tavrindo-seed:${name}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const dayIso = (day: number, minute = 0) =>
  new Date(Date.UTC(2025, 0, 1) + day * 86_400_000 + minute * 60_000).toISOString();

const FEMININE_NAMES = new Set(FEMININE_FIRST_NAMES);

/** How a worker's portrait is drawn: their name seeds it; Sikh names get a turban. */
function portraitLook(name: string, categoryId: string): PortraitLook {
  const [first = '', last = ''] = name.split(' ');
  const feminine = FEMININE_NAMES.has(first);
  const sikh = !feminine && (first === 'Gurpreet' || last === 'Singh');
  return { feminine, motif: categoryId, ...(sikh ? { headwear: 'turban' as const } : {}) };
}

/** The phone number of the featured Jaipur worker, which end-to-end journeys look for. */
export const FEATURED_PHONE = '+91 98765 43210';

export interface SeedPlan {
  users: Insertable<UsersTable>[];
  workers: Insertable<WorkersTable>[];
  reviews: Insertable<ReviewsTable>[];
  photos: Array<{ hash: string; data: Buffer }>;
}

interface WorkerOutline {
  city: (typeof SEED_CITIES)[number];
  category: (typeof SEED_CATEGORIES)[number];
  status: 'approved' | 'pending' | 'rejected';
}

function workerOutlines(): WorkerOutline[] {
  const outlines: WorkerOutline[] = [];
  SEED_CITIES.forEach((city, cityIndex) => {
    const count = city.name === 'Jaipur' ? 14 : 7;
    for (let n = 0; n < count; n++) {
      const category = SEED_CATEGORIES[(cityIndex * 5 + n) % SEED_CATEGORIES.length];
      if (category) outlines.push({ city, category, status: 'approved' });
    }
  });
  const extra: Array<[string, string, 'pending' | 'rejected']> = [
    ['Jaipur', 'plumber', 'pending'],
    ['Mumbai', 'electrician', 'pending'],
    ['Delhi', 'painter', 'pending'],
    ['Pune', 'cleaning', 'pending'],
    ['Jaipur', 'mechanic', 'rejected'],
    ['Bangalore', 'carpenter', 'rejected'],
  ];
  for (const [cityName, categoryId, status] of extra) {
    const city = SEED_CITIES.find((c) => c.name === cityName);
    const category = SEED_CATEGORIES.find((c) => c.id === categoryId);
    if (city && category) outlines.push({ city, category, status });
  }
  return outlines;
}

/**
 * The accounts that sign in: the administrator and the demo customer, each only when its
 * password is set (production has no default for either).
 */
async function signInAccounts(settings: Settings): Promise<Insertable<UsersTable>[]> {
  const accounts = [
    { key: 'admin', name: 'Tavrindo Admin', role: 'admin' as const, day: 0 },
    { key: 'demo-customer', name: 'Demo Customer', role: 'customer' as const, day: 1 },
  ];
  const logins = {
    admin: { email: settings.adminEmail, password: settings.adminPassword },
    'demo-customer': { email: settings.demoCustomerEmail, password: settings.demoCustomerPassword },
  };
  const rows: Insertable<UsersTable>[] = [];
  for (const { key, name, role, day } of accounts) {
    const { email, password } = logins[key as keyof typeof logins];
    if (email === '' || password === '') continue;
    rows.push({
      id: seedId(key),
      name,
      email: email.toLowerCase(),
      phone: `+91 90000 0000${day + 1}`,
      password_hash: await hashPassword(password),
      role,
      picture: null,
      created_at: dayIso(day),
    });
  }
  return rows;
}

/** The customers who wrote the demo reviews; they have no password. */
function reviewerAccounts(): Insertable<UsersTable>[] {
  return REVIEWERS.map((name, index) => ({
    id: seedId(`reviewer-${index}`),
    name,
    email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.in`,
    phone: `+91 9${String(811000000 + index * 7919).slice(0, 4)} ${String(10000 + index * 137).slice(0, 5)}`,
    password_hash: null,
    role: 'customer',
    picture: null,
    created_at: dayIso(2 + index * 3),
  }));
}

/** One demo worker: where they are, how they are reached and what they charge. */
interface SeedWorker {
  index: number;
  outline: WorkerOutline;
  /** The first approved worker in Jaipur, whom the end-to-end journeys look for. */
  featured: boolean;
}

/** A worker's profile row and account; the random draws come in a fixed order. */
function workerRows(
  { index, outline, featured }: SeedWorker,
  random: RandomSource,
  photoHashOf: string,
): { worker: Insertable<WorkersTable>; user: Insertable<UsersTable> } {
  const id = seedId(`worker-${index}`);
  const name = workerName(index, featured);
  const distance = random.next() * 12;
  const angle = random.next() * 2 * Math.PI;
  const latitude = outline.city.latitude + (distance * Math.cos(angle)) / 111.2;
  const longitude =
    outline.city.longitude +
    (distance * Math.sin(angle)) / (111.2 * Math.cos((outline.city.latitude * Math.PI) / 180));
  const digits = `9${String(random.int(100000000, 999999999))}`;
  const phone = featured ? FEATURED_PHONE : `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
  const whatsapp = featured
    ? FEATURED_PHONE
    : index % 3 === 0
      ? normaliseWhatsapp(`${digits.slice(0, 9)}1`)
      : phone;
  const [low, high] = outline.category.rate;
  const skills = [...outline.category.skills]
    .sort(() => random.next() - 0.5)
    .slice(0, random.int(2, 4));
  const worker: Insertable<WorkersTable> = {
    id,
    name,
    category_id: outline.category.id,
    bio: random.pick(outline.category.bios),
    experience_years: featured ? 12 : random.int(1, 25),
    city: outline.city.name,
    area: random.pick(outline.city.areas),
    phone,
    whatsapp,
    hourly_rate: index % 9 === 4 ? null : Math.round(random.int(low, high) / 50) * 50,
    skills: JSON.stringify(skills),
    photos: JSON.stringify([photoHashOf]),
    latitude: Math.round(latitude * 1e6) / 1e6,
    longitude: Math.round(longitude * 1e6) / 1e6,
    rating_count: 0,
    rating_sum: 0,
    status: outline.status,
    created_at: dayIso(40 + index, index * 13),
    updated_at: dayIso(40 + index, index * 13),
  };
  const user: Insertable<UsersTable> = {
    id,
    name,
    email: `${name.toLowerCase().replace(/\s+/g, '.')}.${index}@example.in`,
    phone,
    password_hash: null,
    role: 'worker',
    picture: null,
    created_at: dayIso(40 + index),
  };
  return { worker, user };
}

function workerName(index: number, featured: boolean): string {
  if (featured) return 'Ramesh Kumawat';
  return `${FIRST_NAMES[(index * 7) % FIRST_NAMES.length]} ${LAST_NAMES[(index * 11 + 3) % LAST_NAMES.length]}`;
}

/** The reviews of an approved worker, each by another of the reviewers. */
function workerReviews(
  { index, outline, featured }: SeedWorker,
  random: RandomSource,
  reviewerIds: string[],
): Insertable<ReviewsTable>[] {
  if (outline.status !== 'approved') return [];
  const count = featured ? 5 : random.int(0, 6);
  const start = random.int(0, reviewerIds.length - 1);
  return Array.from({ length: count }, (_, k) => {
    const [rating, text] = random.pick(REVIEW_TEXTS);
    return {
      id: seedId(`review-${index}-${k}`),
      worker_id: seedId(`worker-${index}`),
      user_id: reviewerIds[(start + k) % reviewerIds.length] as string,
      rating: featured ? Math.max(rating, 4) : rating,
      text,
      created_at: dayIso(150 + index + k * 9, k * 31),
    };
  });
}

/**
 * Builds the demo marketplace; only the two sign-in accounts carry a password. With
 * `SEED=catalog` it holds those accounts alone: no made-up worker, reviewer or review.
 */
export async function seedPlan(settings: Settings): Promise<SeedPlan> {
  const accounts = await signInAccounts(settings);
  if (settings.seed !== 'demo') return { users: accounts, workers: [], reviews: [], photos: [] };
  const random = seededRandom(20250101);
  const reviewers = reviewerAccounts();
  const reviewerIds = reviewers.map((user) => user.id);
  const users = [...accounts, ...reviewers];
  const workers: Insertable<WorkersTable>[] = [];
  const reviews: Insertable<ReviewsTable>[] = [];
  const photos = new Map<string, Buffer>();
  let featuredDone = false;

  for (const [index, outline] of workerOutlines().entries()) {
    const featured: boolean =
      !featuredDone && outline.city.name === 'Jaipur' && outline.status === 'approved';
    featuredDone ||= featured;
    const seedWorker = { index, outline, featured };
    const name = workerName(index, featured);
    const look = portraitLook(name, outline.category.id);
    const photo = await portraitJpeg(name, outline.category.color, look);
    const hash = photoHash(photo);
    photos.set(hash, photo);
    const { worker, user } = workerRows(seedWorker, random, hash);
    workers.push(worker);
    users.push(user);
    reviews.push(...workerReviews(seedWorker, random, reviewerIds));
  }

  return { users, workers, reviews, photos: [...photos].map(([hash, data]) => ({ hash, data })) };
}

// Rows per insert statement: photos are large, so fewer of them go at once.
const batchRows = (table: keyof Database) => (table === 'photos' ? 20 : 50);

async function insertInBatches<T extends keyof Database>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  const size = batchRows(table);
  for (let start = 0; start < rows.length; start += size) {
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + size))
      .execute();
  }
}

/** Fills an empty database with the demo marketplace; a database with accounts is left alone. */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const plan = await seedPlan(settings);
  // The portraits are painted here at 480 pixels without metadata: clean, and each its own
  // card-sized copy.
  const { store } = photoStoreOf(db);
  const photos = plan.photos.map(({ hash, data }) => ({ hash, files: { full: data, card: null } }));
  await store.stage(photos);
  try {
    await db.kysely.transaction().execute(async (trx) => {
      await insertInBatches(
        trx,
        'categories',
        SEED_CATEGORIES.map((category, position) => ({
          id: category.id,
          name: category.name,
          icon: category.icon,
          color: category.color,
          position,
        })),
      );
      await insertInBatches(trx, 'users', plan.users);
      const now = dayIso(0);
      await insertInBatches(
        trx,
        'photos',
        photos.map(({ hash, files }) => ({
          hash,
          ...store.columns(files),
          size: files.full.length,
          created_at: now,
          revision: CLEAN,
          place: store.place,
        })),
      );
      await insertInBatches(trx, 'workers', plan.workers);
      await insertInBatches(
        trx,
        'worker_photos',
        plan.workers.map((worker) => ({
          worker_id: worker.id,
          photo_hash: (JSON.parse(worker.photos) as string[])[0] as string,
        })),
      );
      await insertInBatches(trx, 'reviews', plan.reviews);
      await recomputeRatings(
        trx,
        plan.workers.map((worker) => worker.id),
      );
      // Lists other instances cached while the database was empty are out of date now.
      await bumpCatalog(trx);
    });
  } catch (error) {
    // Another instance seeded the same empty database at the same moment.
    if (isUniqueViolation(error) && !(await isEmpty(db))) return false;
    throw error;
  }
  return true;
}
