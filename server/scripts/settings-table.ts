// Writes the README's tables of backend settings from the settings schema, so the two never
// differ (a test fails when they do): npm --prefix server run settings:table
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, settingsTable } from '../src/settings.ts';

export const README = path.join(REPO_ROOT, 'README.md');

// Each table sits between its opening comment and the closing one.
const TABLES = [
  { marker: '<!-- settings: server -->', table: undefined },
  { marker: '<!-- settings: google-sign-in -->', table: 'google-sign-in' as const },
];
const END = '<!-- /settings -->';

/** The README with each table between its markers written afresh. */
export function withSettingsTables(readme: string): string {
  let text = readme;
  for (const { marker, table } of TABLES) {
    const start = text.indexOf(marker);
    const end = text.indexOf(END, start);
    if (start < 0 || end < 0) throw new Error(`The README has no "${marker}" … "${END}" block`);
    text = `${text.slice(0, start)}${marker}\n\n${settingsTable(table)}\n\n${text.slice(end)}`;
  }
  return text;
}

if (import.meta.main) {
  const readme = fs.readFileSync(README, 'utf8');
  const written = withSettingsTables(readme);
  fs.writeFileSync(README, written);
  console.log(
    written === readme ? 'The README tables were up to date.' : 'Wrote the README tables.',
  );
}
