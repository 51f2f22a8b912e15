// Writes the backend's settings tables in docs/settings.md from the settings schema, so the two
// differ (a test fails when they do): npm --prefix server run settings:table
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, settingsTable } from '../src/settings.ts';

export const SETTINGS_DOC = path.join(REPO_ROOT, 'docs', 'settings.md');

// Each table sits between its opening comment and the closing one.
const TABLES = [
  { marker: '<!-- settings: server -->', table: undefined },
  { marker: '<!-- settings: google-sign-in -->', table: 'google-sign-in' as const },
];
const END = '<!-- /settings -->';

/** The settings page with each table between its markers written afresh. */
export function withSettingsTables(page: string): string {
  let text = page;
  for (const { marker, table } of TABLES) {
    const start = text.indexOf(marker);
    const end = text.indexOf(END, start);
    if (start < 0 || end < 0)
      throw new Error(`docs/settings.md has no "${marker}" … "${END}" block`);
    text = `${text.slice(0, start)}${marker}\n\n${settingsTable(table)}\n\n${text.slice(end)}`;
  }
  return text;
}

if (import.meta.main) {
  const page = fs.readFileSync(SETTINGS_DOC, 'utf8');
  const written = withSettingsTables(page);
  fs.writeFileSync(SETTINGS_DOC, written);
  console.log(
    written === page
      ? 'The tables of docs/settings.md were up to date.'
      : 'Wrote the tables of docs/settings.md.',
  );
}
