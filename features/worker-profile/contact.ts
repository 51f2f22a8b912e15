import * as Linking from 'expo-linking';

import type { Worker } from '@/core/records';

import { phoneLink, whatsAppLink } from './rules';

// A device that cannot open the address only leaves a note in the developer log.
async function open(address: string | null, what: string): Promise<void> {
  if (address === null) return;
  try {
    await Linking.openURL(address);
  } catch (error) {
    console.warn(`Opening ${what} failed`, error);
  }
}

/** Hands "tel:" and the stored phone to the dialler; without a phone nothing happens. */
export function callPhone(worker: Worker | null): Promise<void> {
  return open(worker ? phoneLink(worker.phone) : null, 'the dialler');
}

/** Opens the click-to-chat link for the worker's number; without digits nothing happens. */
export function openWhatsApp(worker: Worker | null): Promise<void> {
  return open(worker ? whatsAppLink(worker.whatsapp, worker.phone) : null, 'the WhatsApp chat');
}
