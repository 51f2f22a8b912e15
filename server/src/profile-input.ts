import type { PhotoLimits } from './photo-input.ts';
import { readPhotos } from './photo-input.ts';
import type { ProfileInput } from './repos/profiles.ts';
import type { ProfileBody } from './schemas.ts';
import { normaliseWhatsapp } from './whatsapp.ts';

/**
 * A checked profile body as the profile is stored: the WhatsApp number as digits, each skill
 * once, and the photos read into uploads, stored photos and outside addresses.
 */
export function readProfile(body: ProfileBody, limits: PhotoLimits): ProfileInput {
  return {
    ...body,
    whatsapp: normaliseWhatsapp(body.whatsapp),
    skills: [...new Set(body.skills)],
    photos: readPhotos(body.photos, limits),
  };
}
