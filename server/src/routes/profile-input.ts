import { callerRefused } from '../auth/guards.ts';
import { badRequest } from '../errors.ts';
import type { PhotoAddresses } from '../photos/addresses.ts';
import type { PhotoInput, PhotoLimits } from '../photos/input.ts';
import { notYourPhoto, readPhotos } from '../photos/input.ts';
import type { ProfileInput, ProfileRefusal } from '../repos/profiles.ts';
import type { ProfileBody } from '../schemas.ts';
import { normaliseWhatsapp } from '../whatsapp.ts';

/** A profile as read from its body, its uploads not yet decoded. */
export type ProfileDraft = Omit<ProfileInput, 'photos'> & { photos: PhotoInput[] };

/**
 * A checked profile body as the profile is stored: the WhatsApp number as digits, each skill
 * once, and the photos read into uploads, stored photos and outside addresses.
 */
export function readProfile(
  body: ProfileBody,
  photos: { limits: PhotoLimits; addresses: PhotoAddresses },
): ProfileDraft {
  return {
    ...body,
    whatsapp: normaliseWhatsapp(body.whatsapp),
    skills: [...new Set(body.skills)],
    photos: readPhotos(body.photos, photos),
  };
}

/** The answer to a profile the database refused, with a sentence for the form. */
export function profileRefused(refusal: ProfileRefusal) {
  switch (refusal.reason) {
    case 'no-category':
      return badRequest('That category does not exist');
    case 'photo-gone':
      return badRequest('A photo of this profile is no longer available, please add it again');
    case 'not-your-photo':
      return badRequest(notYourPhoto(refusal.index));
    default:
      return callerRefused(refusal);
  }
}
