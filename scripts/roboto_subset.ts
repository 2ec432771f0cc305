// The game's Roboto cut down to the characters it shows. Every text of the game is written in its source, so
// the characters are read from there: every string and template piece of the scripts under src/ (JSX text
// is a string once compiled), plus the digits and signs that numbers print with. Strings that are never
// shown (class names, keys) only add a few letters the texts use anyway.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import { parseAst, transformWithOxc } from 'vite';

/** The weights the screens ask for: regular, bold and heaviest (every other weight maps to one of them). */
export const robotoWeights = [400, 700, 900] as const;

// What integers and doubles print with (Overview: plain decimal, shortest form of a double).
const numberCharacters = '0123456789-.';

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return sourceFiles(file);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
    }),
  );
  return nested.flat();
}

/** Every string written in one script: its literals and the fixed pieces of its templates. */
async function stringsOf(file: string): Promise<string[]> {
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file, { jsx: { runtime: 'automatic' } });
  const strings: string[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (typeof node !== 'object' || node === null) return;
    const n = node as { type?: string; value?: unknown };
    if (n.type === 'Literal' && typeof n.value === 'string') strings.push(n.value);
    if (n.type === 'TemplateElement') {
      const cooked = (n.value as { cooked?: string | null }).cooked;
      if (typeof cooked === 'string') strings.push(cooked);
    }
    for (const child of Object.values(node)) visit(child);
  };
  visit(parseAst(code));
  return strings;
}

/** The characters of every text the game can show, each once, in code point order. */
export async function shownCharacters(srcDir: string): Promise<string> {
  const strings = (await Promise.all((await sourceFiles(srcDir)).map(stringsOf))).flat();
  const characters = new Set([...strings.join(''), ...numberCharacters, ' ']);
  return [...characters].sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0)).join('');
}

const require = createRequire(import.meta.url);

/** The full Latin Roboto of one weight, as the font package ships it. */
export function robotoFile(weight: number): Promise<Buffer> {
  return readFile(require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`));
}

const subsetOptions = { targetFormat: 'woff2', noHinting: true } as const;

/**
 * One weight of Roboto with only `characters` (what the font lacks, emoji for one, it leaves out), without
 * its hinting instructions: they are a third of the file, and phones rasterise text with light hinting of
 * their own or none.
 */
export async function robotoSubset(weight: number, characters: string): Promise<Buffer> {
  return subsetFont(await robotoFile(weight), characters, subsetOptions);
}

/**
 * Writes the three cut weights and a stylesheet declaring them into `dir`, and answers the stylesheet's
 * path. The same characters cut the same way from the same fonts reuse what an earlier build wrote.
 */
export async function writeRobotoSubset(srcDir: string, dir: string): Promise<string> {
  const characters = await shownCharacters(srcDir);
  const hash = createHash('sha256').update(characters).update(JSON.stringify(subsetOptions));
  for (const weight of robotoWeights) hash.update(await robotoFile(weight));
  const key = hash.digest('hex').slice(0, 12);
  const folder = path.join(dir, key);
  const stylesheet = path.join(folder, 'roboto.css');
  try {
    await readFile(stylesheet);
    return stylesheet;
  } catch {
    // not written yet for these characters
  }
  await mkdir(folder, { recursive: true });
  const faces = await Promise.all(
    robotoWeights.map(async (weight) => {
      await writeFile(path.join(folder, `roboto-${weight}.woff2`), await robotoSubset(weight, characters));
      return [
        '@font-face {',
        "  font-family: 'Roboto';",
        '  font-style: normal;',
        '  font-display: swap;',
        `  font-weight: ${weight};`,
        `  src: url(./roboto-${weight}.woff2) format('woff2');`,
        '}',
      ].join('\n');
    }),
  );
  await writeFile(stylesheet, `${faces.join('\n')}\n`);
  return stylesheet;
}
