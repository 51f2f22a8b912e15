import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { Worker } from '@/core/records';

import { phoneLink, whatsAppLink } from './rules';

// A device that cannot open the address only leaves a note in the developer log. In the browser a
// web page opens in a tab of its own, without a handle back to the app, so that the app keeps its
// state (city, search) in this tab; "tel:" and every link on the phone go to the platform.
async function open(address: string | null, what: string): Promise<void> {
  if (address === null) return;
  try {
    if (Platform.OS === 'web' && address.startsWith('https://')) {
      window.open(address, '_blank', 'noopener,noreferrer');
      return;
    }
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
