import type { PhotoAddresses } from './photos/addresses.ts';
import type { PhotoInput, PhotoLimits } from './photos/input.ts';
import { readPhotos } from './photos/input.ts';
import type { ProfileInput } from './repos/profiles.ts';
import type { ProfileBody } from './schemas.ts';
import { normaliseWhatsapp } from './whatsapp.ts';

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
