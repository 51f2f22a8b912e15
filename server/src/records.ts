// The records the service stores and answers, as schemas with their types derived: the answer
// schemas of the routes and the shapes the repositories return.
import { z } from 'zod';

import type { UserRow } from './db/database.ts';
import { ROLES, STATUSES } from './db/database.ts';

export const UserRecord = z.object({
  user_id: z.string(),
  name: z.string(),
  email: z.string(),
  phone: z.string(),
  role: z.enum(ROLES),
  picture: z.string().nullable(),
  created_at: z.string(),
});
export type UserRecord = z.infer<typeof UserRecord>;

/** The answer record of a stored account. */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    user_id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    picture: row.picture,
    created_at: row.created_at,
  };
}

export const SignInAnswer = z.object({ token: z.string(), user: UserRecord });
export type SignInAnswer = z.infer<typeof SignInAnswer>;

export const CategoryRecord = z.object({
  category_id: z.string(),
  name: z.string(),
  icon: z.string(),
  color: z.string(),
});
export type CategoryRecord = z.infer<typeof CategoryRecord>;

export const WorkerRecord = z.object({
  worker_id: z.string(),
  name: z.string(),
  category_id: z.string(),
  category_name: z.string(),
  bio: z.string(),
  experience_years: z.number().int(),
  city: z.string(),
  area: z.string(),
  phone: z.string(),
  whatsapp: z.string(),
  hourly_rate: z.number().int().nullable(),
  skills: z.array(z.string()),
  photos: z.array(z.string()),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  rating_avg: z.number(),
  rating_count: z.number().int(),
  status: z.enum(STATUSES),
  created_at: z.string(),
});
export type WorkerRecord = z.infer<typeof WorkerRecord>;

/**
 * The fields of a profile its worker writes; the rest of a worker record is the server's (who
 * owns it, its rating, its moderation status). Stored as sent, except photos: stored photos by
 * their hash, outside images by their address.
 */
export type ProfileFields = Omit<
  WorkerRecord,
  'worker_id' | 'name' | 'category_name' | 'rating_avg' | 'rating_count' | 'status' | 'created_at'
>;

/**
 * An entry of the worker lists: what the cards and rows of the lists show, with the first photo
 * only; the full record is one "/workers/<id>" call away.
 */
export const WorkerListEntry = WorkerRecord.pick({
  worker_id: true,
  name: true,
  category_name: true,
  experience_years: true,
  city: true,
  area: true,
  hourly_rate: true,
  photos: true,
  rating_avg: true,
  rating_count: true,
  status: true,
}).extend({
  /** Present in position searches: kilometres from the searched point. */
  distance_km: z.number().optional(),
});
export type WorkerListEntry = z.infer<typeof WorkerListEntry>;

export const ReviewRecord = z.object({
  review_id: z.string(),
  user_id: z.string(),
  user_name: z.string(),
  rating: z.number().int(),
  text: z.string(),
  created_at: z.string(),
});
export type ReviewRecord = z.infer<typeof ReviewRecord>;

export const WorkerWithReviews = WorkerRecord.extend({ reviews: z.array(ReviewRecord) });

export const AdminStats = z.object({
  total_workers: z.number().int(),
  customers: z.number().int(),
  approved: z.number().int(),
  pending: z.number().int(),
  rejected: z.number().int(),
  reviews: z.number().int(),
});
export type AdminStats = z.infer<typeof AdminStats>;

export const Ok = z.object({ ok: z.literal(true) });
export const ErrorAnswer = z.object({ detail: z.string() });
