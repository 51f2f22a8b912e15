import { z } from 'zod';

import { STATUSES } from './db/database.ts';
import type { ProfileFields } from './records.ts';

// Request bodies and queries. Every message is a sentence fit to show in a form as it is.

const id = (what: string) =>
  z
    .string({ error: `Please choose a ${what}` })
    .min(1, { error: `Please choose a ${what}` })
    .max(100, { error: `That ${what} does not exist` });

export const LoginBody = z.object({
  email: z
    .string({ error: 'Please enter your email' })
    .max(254, { error: 'Invalid email or password' }),
  password: z
    .string({ error: 'Please enter your password' })
    .max(200, { error: 'Invalid email or password' }),
});

export const RegisterBody = z.object({
  name: z
    .string({ error: 'Please enter your name' })
    .trim()
    .min(1, { error: 'Please enter your name' })
    .max(100, { error: 'Your name can be at most 100 characters long' }),
  email: z
    .string({ error: 'Please enter your email' })
    .trim()
    .toLowerCase()
    .max(254, { error: 'Please enter a valid email address' })
    .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, { error: 'Please enter a valid email address' }),
  phone: z
    .string({ error: 'Please enter your phone number' })
    .trim()
    .min(1, { error: 'Please enter your phone number' })
    .max(30, { error: 'Your phone number can be at most 30 characters long' }),
  password: z
    .string({ error: 'Please enter a password' })
    .min(6, { error: 'Password must be at least 6 characters' })
    .max(200, { error: 'Password can be at most 200 characters long' }),
  role: z.enum(['customer', 'worker'], {
    error: 'Please choose to sign up as a customer or a worker',
  }),
});

export type RegisterBody = z.infer<typeof RegisterBody>;

export const GoogleSessionBody = z.object({
  session_token: z.string({ error: 'The sign-in session is missing' }).max(2000),
});

const boundedText = (label: string, max: number) =>
  z
    .string({ error: `${label} must be a text` })
    .max(max, { error: `${label} can be at most ${max} characters long` });

const requiredText = (label: string, max: number, missing: string) =>
  boundedText(label, max).refine((value) => value.trim() !== '', { error: missing });

export const ProfileBody = z.object({
  category_id: id('category'),
  bio: requiredText('The bio', 2000, 'Please describe what you do'),
  experience_years: z
    .number({ error: 'Years of experience must be a whole number' })
    .int({ error: 'Years of experience must be a whole number' })
    .min(0, { error: 'Years of experience cannot be negative' })
    .max(80, { error: 'Years of experience can be at most 80' }),
  city: requiredText('The city', 100, 'Please choose a city'),
  area: boundedText('The area', 200).default(''),
  phone: requiredText('The phone number', 30, 'Please enter a phone number'),
  whatsapp: boundedText('The WhatsApp number', 30).default(''),
  hourly_rate: z
    .number({ error: 'The hourly rate must be a whole number of rupees' })
    .int({ error: 'The hourly rate must be a whole number of rupees' })
    .min(0, { error: 'The hourly rate cannot be negative' })
    .max(1_000_000, { error: 'The hourly rate can be at most ₹1000000' })
    .nullable()
    .default(null),
  skills: z
    .array(
      z
        .string({ error: 'Each skill must be a text' })
        .trim()
        .min(1, { error: 'A skill cannot be empty' })
        .max(60, { error: 'A skill can be at most 60 characters long' }),
      { error: 'Skills must be a list of texts' },
    )
    .max(30, { error: 'You can list at most 30 skills' })
    .default([]),
  photos: z
    .array(z.string({ error: 'Each photo must be a text' }), {
      error: 'Photos must be a list of images',
    })
    .default([]),
  latitude: z
    .number({ error: 'The latitude must be a number' })
    .min(-90, { error: 'The latitude must lie between -90 and 90' })
    .max(90, { error: 'The latitude must lie between -90 and 90' })
    .nullable()
    .default(null),
  longitude: z
    .number({ error: 'The longitude must be a number' })
    .min(-180, { error: 'The longitude must lie between -180 and 180' })
    .max(180, { error: 'The longitude must lie between -180 and 180' })
    .nullable()
    .default(null),
}) satisfies z.ZodType<ProfileFields, unknown>;
export type ProfileBody = z.infer<typeof ProfileBody>;

export const ReviewBody = z.object({
  rating: z
    .number({ error: 'The rating must be a whole number from 1 to 5' })
    .int({ error: 'The rating must be a whole number from 1 to 5' })
    .min(1, { error: 'The rating must be a whole number from 1 to 5' })
    .max(5, { error: 'The rating must be a whole number from 1 to 5' }),
  text: boundedText('The review', 2000).default(''),
});

export const StatusBody = z.object({
  status: z.enum(['approved', 'rejected'], {
    error: 'The status must be "approved" or "rejected"',
  }),
});

const coordinate = (label: string, limit: number) =>
  z.coerce
    .number({ error: `${label} must be a number` })
    .min(-limit, { error: `${label} must lie between -${limit} and ${limit}` })
    .max(limit, { error: `${label} must lie between -${limit} and ${limit}` });

export const MAX_RADIUS_KM = 200;

export const WorkersQuery = z
  .object({
    city: z.string().max(100, { error: 'That city is not known' }).optional(),
    category_id: z.string().max(100, { error: 'That category does not exist' }).optional(),
    lat: coordinate('lat', 90).optional(),
    lng: coordinate('lng', 180).optional(),
    radius_km: z.coerce
      .number({ error: 'radius_km must be a number' })
      .positive({ error: 'radius_km must be more than 0' })
      .max(MAX_RADIUS_KM, { error: `radius_km can be at most ${MAX_RADIUS_KM}` })
      .optional(),
  })
  .refine((query) => (query.lat === undefined) === (query.lng === undefined), {
    error: 'A position search needs both lat and lng',
  });

export const AdminWorkersQuery = z.object({
  status: z
    .enum(STATUSES, { error: 'The status must be "pending", "approved" or "rejected"' })
    .optional(),
});

export const IdParams = z.object({ id: z.string().min(1).max(100) });
