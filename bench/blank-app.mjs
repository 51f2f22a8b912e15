// A blank expo-router app over this repository's node_modules, for benchmarks that compare the
// app with the least an app of the same SDK ships.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from '../e2e/stack.mjs';

/** Automation id of the blank app's one Text. */
export const BLANK_TEXT_ID = 'blank-text';

/** Writes the blank app into dir: one route drawing a Text. */
export function makeBlankApp(dir) {
  mkdirSync(join(dir, 'routes'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-router-app', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        scheme: 'blank',
        web: { bundler: 'metro', output: 'single' },
        // The app's chunking, though with one bundle there is nothing to split.
        experiments: { chunking: { mode: 'granular' } },
        // The same routes folder as the app, and its one route in the entry bundle: a chunk of its
        // own would only cost the blank a further request.
        plugins: [['expo-router', { root: './routes', asyncRoutes: false }]],
      },
    }),
  );
  writeFileSync(
    join(dir, 'routes', 'index.tsx'),
    "import { Text } from 'react-native';\n\n" +
      'export default function Index() {\n' +
      `  return <Text testID="${BLANK_TEXT_ID}">Blank</Text>;\n}\n`,
  );
}
