import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import { hashPassword } from '../src/auth/passwords.ts';
import { photoHash } from '../src/photo-input.ts';
import { recomputeRatings } from '../src/repos/ratings.ts';
import { isUniqueViolation } from '../src/repos/util.ts';
import type { Settings } from '../src/settings.ts';
import { normaliseWhatsapp } from '../src/whatsapp.ts';
import type { Database, Db, ReviewsTable, UsersTable, WorkersTable } from '../src/db/database.ts';
import { portraitJpeg } from './portraits.ts';
import type { PortraitLook } from './portraits.ts';
import { isEmpty } from '../src/db/migrations.ts';
import {
  FIRST_NAMES,
  LAST_NAMES,
  REVIEWERS,
  REVIEW_TEXTS,
  SEED_CATEGORIES,
  SEED_CITIES,
} from './seed-data.ts';
import type { Transaction } from 'kysely';

/** A small deterministic random source (mulberry32), so every fresh database looks the same. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

/** A stable id in the shape of a UUID, derived from a name. */
export function seedId(name: string): string {
  const hex = createHash('sha256').update(`tavrindo-seed:${name}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const dayIso = (day: number, minute = 0) =>
  new Date(Date.UTC(2025, 0, 1) + day * 86_400_000 + minute * 60_000).toISOString();

const FEMININE_NAMES = new Set([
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
]);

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

/** Builds the demo marketplace; only the two sign-in accounts carry a password. */
export async function seedPlan(settings: Settings): Promise<SeedPlan> {
  const random = randomSource(20250101);
  const users: Insertable<UsersTable>[] = [
    {
      id: seedId('admin'),
      name: 'Tavrindo Admin',
      email: settings.adminEmail.toLowerCase(),
      phone: '+91 90000 00001',
      password_hash: await hashPassword(settings.adminPassword),
      role: 'admin',
      picture: null,
      created_at: dayIso(0),
    },
    {
      id: seedId('demo-customer'),
      name: 'Demo Customer',
      email: settings.demoCustomerEmail.toLowerCase(),
      phone: '+91 90000 00002',
      password_hash: await hashPassword(settings.demoCustomerPassword),
      role: 'customer',
      picture: null,
      created_at: dayIso(1),
    },
  ];
  const reviewerIds = REVIEWERS.map((name, index) => {
    const id = seedId(`reviewer-${index}`);
    users.push({
      id,
      name,
      email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.in`,
      phone: `+91 9${String(811000000 + index * 7919).slice(0, 4)} ${String(10000 + index * 137).slice(0, 5)}`,
      password_hash: null,
      role: 'customer',
      picture: null,
      created_at: dayIso(2 + index * 3),
    });
    return id;
  });

  const workers: Insertable<WorkersTable>[] = [];
  const reviews: Insertable<ReviewsTable>[] = [];
  const photos = new Map<string, Buffer>();
  let featuredDone = false;

  for (const [index, outline] of workerOutlines().entries()) {
    const id = seedId(`worker-${index}`);
    const featured: boolean =
      !featuredDone && outline.city.name === 'Jaipur' && outline.status === 'approved';
    featuredDone ||= featured;
    const name = featured
      ? 'Ramesh Kumawat'
      : `${FIRST_NAMES[(index * 7) % FIRST_NAMES.length]} ${LAST_NAMES[(index * 11 + 3) % LAST_NAMES.length]}`;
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
    const photo = await portraitJpeg(
      name,
      outline.category.color,
      portraitLook(name, outline.category.id),
    );
    const hash = photoHash(photo);
    photos.set(hash, photo);
    const skills = [...outline.category.skills]
      .sort(() => random.next() - 0.5)
      .slice(0, random.int(2, 4));
    workers.push({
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
      photos: JSON.stringify([hash]),
      latitude: Math.round(latitude * 1e6) / 1e6,
      longitude: Math.round(longitude * 1e6) / 1e6,
      rating_count: 0,
      rating_sum: 0,
      status: outline.status,
      created_at: dayIso(40 + index, index * 13),
      updated_at: dayIso(40 + index, index * 13),
    });
    users.push({
      id,
      name,
      email: `${name.toLowerCase().replace(/\s+/g, '.')}.${index}@example.in`,
      phone,
      password_hash: null,
      role: 'worker',
      picture: null,
      created_at: dayIso(40 + index),
    });
    if (outline.status !== 'approved') continue;
    const count = featured ? 5 : random.int(0, 6);
    const start = random.int(0, reviewerIds.length - 1);
    for (let k = 0; k < count; k++) {
      const [rating, text] = random.pick(REVIEW_TEXTS);
      reviews.push({
        id: seedId(`review-${index}-${k}`),
        worker_id: id,
        user_id: reviewerIds[(start + k) % reviewerIds.length] as string,
        rating: featured ? Math.max(rating, 4) : rating,
        text,
        created_at: dayIso(150 + index + k * 9, k * 31),
      });
    }
  }

  return { users, workers, reviews, photos: [...photos].map(([hash, data]) => ({ hash, data })) };
}

async function insertInBatches<T extends keyof Database>(
  trx: Transaction<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
  size = 50,
): Promise<void> {
  for (let start = 0; start < rows.length; start += size) {
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + size) as never)
      .execute();
  }
}

/** Fills an empty database with the demo marketplace; a database with accounts is left alone. */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  const plan = await seedPlan(settings);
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
        plan.photos.map(({ hash, data }) => ({ hash, data, size: data.length, created_at: now })),
        20,
      );
      await insertInBatches(trx, 'workers', plan.workers);
      await insertInBatches(
        trx,
        'worker_photos',
        plan.workers.map((worker) => ({
          worker_id: worker.id,
          photo_hash: JSON.parse(worker.photos)[0] as string,
        })),
      );
      await insertInBatches(trx, 'reviews', plan.reviews);
      await recomputeRatings(
        trx,
        plan.workers.map((worker) => worker.id),
      );
    });
  } catch (error) {
    // Another instance seeded the same empty database at the same moment.
    if (isUniqueViolation(error) && !(await isEmpty(db))) return false;
    throw error;
  }
  return true;
}
