// Pure rules of the worker profile editor and the My profile screen.

import type { User, Worker, WorkerProfileInput } from '@/core/records';

export const PICK_CATEGORY = 'Please pick a category';
export const FILL_REQUIRED = 'Please fill required fields';
export const SAVE_FAILED = 'Failed to save';
export const START_CITY = 'Jaipur';
/** The city a saved profile without one is shown with. */
export const PROFILE_CITY_FALLBACK = 'Bangalore';
export const NO_VALUE = '—';

/** Every field of the editor's form. */
export interface EditorForm {
  categoryId: string;
  bio: string;
  experience: string;
  city: string;
  area: string;
  phone: string;
  whatsapp: string;
  rate: string;
  skills: string[];
  photos: string[];
  latitude: number | null;
  longitude: number | null;
}

/** The form of a newly opened editor: only the phone comes from the signed-in account. */
export function emptyForm(user: User | null | undefined): EditorForm {
  return {
    categoryId: '',
    bio: '',
    experience: '',
    city: START_CITY,
    area: '',
    phone: user?.phone || '',
    whatsapp: '',
    rate: '',
    skills: [],
    photos: [],
    latitude: null,
    longitude: null,
  };
}

/** An answer of "/workers/me" that is a profile: present, with a non-empty `worker_id`. */
export function isOwnProfile(value: unknown): value is Worker {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as { worker_id?: unknown }).worker_id;
  return id !== undefined && id !== null && id !== '';
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

function numberText(value: number | null | undefined): string {
  return typeof value === 'number' && value !== 0 ? String(value) : '';
}

function position(value: number | null | undefined): number | null {
  // 0 is a position like any other; only a missing one is none.
  return typeof value === 'number' ? value : null;
}

function texts(value: string[] | null | undefined): string[] {
  return Array.isArray(value) ? [...value] : [];
}

/** Every field of the form as a saved profile sets it, with its fallbacks. */
export function formFromProfile(worker: Worker): EditorForm {
  return {
    categoryId: text(worker.category_id),
    bio: text(worker.bio),
    experience: numberText(worker.experience_years),
    city: text(worker.city) || PROFILE_CITY_FALLBACK,
    area: text(worker.area),
    phone: text(worker.phone),
    whatsapp: text(worker.whatsapp),
    rate: numberText(worker.hourly_rate),
    skills: texts(worker.skills),
    photos: texts(worker.photos),
    latitude: position(worker.latitude),
    longitude: position(worker.longitude),
  };
}

/**
 * Reads a whole number the way a person types one: white space at the start is skipped, an
 * optional sign, then the digits up to the first other character. No digit there gives null.
 */
export function readWholeNumber(input: string): number | null {
  const match = /^\s*([+-]?)([0-9]+)/.exec(input);
  if (!match) return null;
  const value = Number(match[2]);
  // A minus before nothing but zeros still reads as 0.
  return match[1] === '-' && value !== 0 ? -value : value;
}

/** The first failing check of a save, or null when the form may be sent. Texts count as typed. */
export function editorFormError(form: EditorForm): string | null {
  if (form.categoryId === '') return PICK_CATEGORY;
  if (form.bio === '' || form.experience === '' || form.city === '' || form.phone === '') {
    return FILL_REQUIRED;
  }
  return null;
}

/** The body of "/workers/profile", built in the order its members are sent. */
export function profileBody(form: EditorForm): WorkerProfileInput {
  return {
    category_id: form.categoryId,
    bio: form.bio,
    experience_years: readWholeNumber(form.experience) ?? 0,
    city: form.city,
    area: form.area,
    phone: form.phone,
    whatsapp: form.whatsapp !== '' ? form.whatsapp : form.phone,
    hourly_rate: form.rate === '' ? null : readWholeNumber(form.rate),
    skills: [...form.skills],
    photos: [...form.photos],
    latitude: form.latitude,
    longitude: form.longitude,
  };
}

/** The skills after adding the typed text: trimmed, and only when not already held exactly. */
export function withSkill(skills: string[], typed: string): string[] {
  const skill = typed.trim();
  if (skill === '' || skills.includes(skill)) return skills;
  return [...skills, skill];
}

/** A picked JPEG's base64 text as an image address. */
export function photoAddress(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

function degrees(value: number): string {
  const shown = value.toFixed(3);
  return shown === '-0.000' ? '0.000' : shown;
}

/** The GPS button's text; a latitude without a longitude is no usable position. */
export function gpsLabel(latitude: number | null, longitude: number | null): string {
  if (latitude === null || longitude === null) return 'Capture GPS location';
  return `GPS set (${degrees(latitude)}, ${degrees(longitude)})`;
}

/**
 * Up to two initials: the name (or "?") split at single spaces, the first character of each of
 * the first two words, upper-cased. An empty word still takes its place and gives nothing.
 */
export function initials(name: string | null | undefined): string {
  const source = typeof name === 'string' && name !== '' ? name : '?';
  return source
    .split(' ')
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** The role pill's text: the role in upper case, empty without one. */
export function roleText(role: string | null | undefined): string {
  return typeof role === 'string' ? role.toUpperCase() : '';
}

/** The editor entry is offered to everyone but an administrator, a signed-out view included. */
export function showsEditorEntry(role: string | null | undefined): boolean {
  return role !== 'admin';
}

export function editorEntryTitle(role: string | null | undefined): string {
  return role === 'worker' ? 'Edit Worker Profile' : 'Become a Worker';
}

/** A value of the information list, "—" where it is missing or empty. */
export function infoValue(value: string | null | undefined): string {
  return typeof value === 'string' && value !== '' ? value : NO_VALUE;
}
