/** Ten digits beginning with 6 to 9 is an Indian mobile number written without its code. */
export function normaliseWhatsapp(whatsapp: string): string {
  return /^[6-9]\d{9}$/.test(whatsapp) ? `+91 ${whatsapp}` : whatsapp;
}
