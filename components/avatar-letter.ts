/** First character of the name in upper case, "?" without a name. */
export function avatarLetter(name: string | null | undefined): string {
  if (!name) return '?';
  const first = Array.from(name)[0] ?? '?';
  return first.toUpperCase();
}
