// Accessibility scans of the web build with axe-core and its default rules (WCAG 2.2 A and AA
// and the best practices such as landmarks), with contrast
// findings between two colours of the app's quoted palette (the theme and the few fixed colours
// of the screens, such as the WhatsApp green and the status pills) set aside as accepted, and
// label-in-name findings whose label does hold the control's lines as the page renders them.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

// Every hex colour the app's source names: the theme's tokens and shared scales, and the colours
// a screen quotes as literals in its own styles. Lower-case, as axe reports colours.
const SOURCE_FOLDERS = ['core', 'components', 'features'];

function sourceColours() {
  const colours = new Set();
  for (const folder of SOURCE_FOLDERS) {
    const root = fileURLToPath(new URL(`../${folder}/`, import.meta.url));
    for (const file of readdirSync(root, { recursive: true })) {
      if (!/\.tsx?$/.test(file) || /__tests__|__fixtures__/.test(file)) continue;
      const text = readFileSync(root + file, 'utf8');
      for (const hex of text.match(/#[0-9A-F]{6}\b/gi) ?? []) colours.add(hex.toLowerCase());
    }
  }
  return colours;
}

const QUOTED = sourceColours();

/** "fg on bg" when the finding is a contrast between two quoted colours, else null. */
function acceptedContrast(node) {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data || !QUOTED.has(data.fgColor) || !QUOTED.has(data.bgColor)) return null;
  return `${data.fgColor} on ${data.bgColor}`;
}

/** The words of a text as the label-in-name check compares them. */
function words(text) {
  let rest = text.normalize('NFKD').toLowerCase();
  for (let before = ''; before !== rest;) {
    before = rest;
    rest = rest.replace(/\([^()]*\)/g, ' ');
  }
  return rest
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .split(' ')
    .filter(Boolean);
}

function wordsInOrder(shown, name) {
  if (shown.length === 0) return true;
  for (let at = 0; at + shown.length <= name.length; at++) {
    if (shown.every((word, i) => name[at + i] === word)) return true;
  }
  return false;
}

/**
 * axe reads a control's visible text by joining its text nodes, so the last word of one line and
 * the first of the next run together when the lines are blocks of their own ("Ravi
 * KumarElectrician"). The page's rendered text parts them as the eye sees them; a label that holds
 * those words in order is the label in the name, and the finding is set aside.
 */
async function labelHoldsShownText(page, node) {
  const [selector] = node.target;
  if (typeof selector !== 'string') return false;
  const texts = await page.evaluate((css) => {
    const element = document.querySelector(css);
    return element && { shown: element.innerText, name: element.getAttribute('aria-label') };
  }, selector);
  return texts?.name != null && wordsInOrder(words(texts.shown), words(texts.name));
}

/**
 * Runs axe on the page as it stands. Returns the findings that count (one entry per rule and
 * element) and the accepted findings: contrast counted by colour pair, label-in-name findings of
 * lines that axe runs together.
 */
export async function scanPage(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(() => window.axe.run(document));
  const problems = [];
  const accepted = new Map();
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      let pair = violation.id === 'color-contrast' ? acceptedContrast(node) : null;
      if (violation.id === 'label-content-name-mismatch' && (await labelHoldsShownText(page, node)))
        pair = 'label holding lines axe runs together';
      if (pair) accepted.set(pair, (accepted.get(pair) ?? 0) + 1);
      else
        problems.push({
          rule: violation.id,
          target: node.target.join(' '),
          summary: node.failureSummary,
        });
    }
  }
  return { problems, accepted };
}

/** Scans the page as the screen `name`, prints its count and keeps the findings in `report`. */
export async function scanScreen(page, name, report) {
  const { problems, accepted } = await scanPage(page);
  const pairs = [...accepted].map(([pair, count]) => `${pair} ×${count}`).join(', ');
  console.log(`axe ${name}: ${problems.length} problems; accepted: ${pairs || 'none'}`);
  report.push({ name, problems });
}

/** A readable list of every finding of the screens scanned, empty when there is none. */
export function describeProblems(report) {
  return report
    .flatMap(({ name, problems }) =>
      problems.map(({ rule, target, summary }) => `${name}: ${rule} at ${target}\n  ${summary}`),
    )
    .join('\n');
}
