// `npm run bench`: measures the game and prints one table, one row per figure, in a fixed order.
// Node figures come from bench/*.bench.node.ts (Vitest), browser figures from bench/*.bench.browser.ts
// (Playwright against the built game; its web server builds first). Every figure is the median of several
// runs and is kept as bench-results/<key>.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const resultsDir = 'bench-results';
const bin = (name) => `node_modules/.bin/${name}`;
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;

rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

// `npm run bench -- tap_latency battle_frames` runs only the browser benches whose files match.
const only = process.argv.slice(2);
let ok = only.length > 0 || run(bin('vitest'), ['run', '--config', 'bench/vitest.bench.config.ts']);
ok = run(bin('playwright'), ['test', '--config', 'bench/playwright.bench.config.ts', ...only]) && ok;

// Figures in each unit expressed in the unit of the goal it is compared with.
const scale = {
  ns: { ms: 1e-6 },
  µs: { ms: 1e-3 },
  us: { ms: 1e-3 },
  ms: { ms: 1 },
  s: { ms: 1e3 },
  bytes: { bytes: 1 },
  B: { bytes: 1 },
  KB: { bytes: 1024 },
  MB: { bytes: 1024 * 1024 },
  frames: { frames: 1 },
  tasks: { tasks: 1 },
};

// Every figure the table must hold, with its goal where there is one (a figure must stay below `below`, or
// at most at `atMost`).
const expected = [
  { order: 10, label: 'tick, 26 troops' },
  { order: 11, label: 'tick, 1000 troops', goal: { below: 0.5, unit: 'ms', text: '< 0.5 ms' } },
  { order: 12, label: 'tick, 10000 troops' },
  { order: 20, label: 'village repaint, dpr 3', goal: { below: 3, unit: 'ms', text: '< 3 ms' } },
  { order: 21, label: 'battle repaint, 200 troops, dpr 3', goal: { below: 3, unit: 'ms', text: '< 3 ms' } },
  { order: 40, label: 'first load of "/", gzip', goal: { atMost: 100 * 1024, unit: 'bytes', text: '≤ 100 KB' } },
  { order: 41, label: 'first visit, fast 3G, CPU 4x: first contentful paint' },
  { order: 42, label: "first visit, fast 3G, CPU 4x: home's start button − 2200 ms" },
  {
    order: 43,
    label: 'first visit, fast 3G, CPU 4x: that, past first paint',
    goal: { atMost: 300, unit: 'ms', text: '≤ 300 ms' },
  },
  { order: 44, label: 'first visit, slow 3G, CPU 4x: first contentful paint' },
  { order: 45, label: "first visit, slow 3G, CPU 4x: home's start button − 2200 ms" },
  {
    order: 46,
    label: 'first visit, slow 3G, CPU 4x: that, past first paint',
    goal: { atMost: 600, unit: 'ms', text: '≤ 600 ms' },
  },
  {
    order: 47,
    label: 'long tasks > 50 ms during the splash, first visit, CPU 1x',
    goal: { atMost: 0, unit: 'tasks', text: '0' },
  },
  {
    order: 48,
    label: 'long tasks > 50 ms during the splash, from the worker, CPU 1x',
    goal: { atMost: 0, unit: 'tasks', text: '0' },
  },
  { order: 50, label: 'heap growth, 50 battles vs 1', goal: { below: 1024 * 1024, unit: 'bytes', text: '< 1 MB' } },
];

// What the player feels, measured with the canvases drawn in software and again in the GPU process.
const twentyMs = { below: 20, unit: 'ms', text: '< 20 ms' };
const noLongFrames = { below: 1, unit: 'frames', text: '0' };
const eightMs = { atMost: 8, unit: 'ms', text: '≤ 8 ms' };
const hundredMs = { atMost: 100, unit: 'ms', text: '≤ 100 ms' };
const felt = [
  { order: 30, label: 'frames > 20 ms, 2 s building drag, CPU 4x', goal: noLongFrames },
  { order: 31, label: 'frames > 20 ms, 2 s pinch, CPU 4x', goal: noLongFrames },
  { order: 32, label: 'main thread per frame, 2 s pinch, CPU 4x', goal: eightMs },
  { order: 33, label: 'frames > 20 ms, 2 s pan zoomed in, CPU 4x', goal: noLongFrames },
  { order: 34, label: 'first frames of a building drag, longest, CPU 4x', goal: twentyMs },
  { order: 35, label: 'first frames of a pinch, longest, CPU 4x', goal: twentyMs },
  { order: 36, label: 'first frames of a pan zoomed in, longest, CPU 4x', goal: twentyMs },
  { order: 60, label: 'battle to victory, 10 drops/s: frames > 20 ms, CPU 4x', goal: noLongFrames },
  { order: 61, label: 'battle to victory, 10 drops/s: main thread per frame, CPU 4x', goal: eightMs },
  { order: 62, label: 'battle to victory, drops at full tap rate: frames > 20 ms, CPU 4x', goal: noLongFrames },
  { order: 63, label: 'battle to victory, drops at full tap rate: main thread per frame, CPU 4x', goal: eightMs },
  ...[
    `"O'YINNI BOSHLASH" → village`,
    '"Qurilish" → build sheet',
    'a kind picked → ghost',
    'the ghost moved by a tap',
    '"Qur"',
    'a building selected',
    `"O'chir"`,
    `"Qo'shin" → army`,
    '"+1"',
    `"⚔️ Hujumga o't!" → battle`,
    'a troop dropped',
    '"Chiqish"',
  ].map((name, i) => ({ order: 70 + i, label: `tap to next paint, ${name}, CPU 4x`, goal: hundredMs })),
];
// The gestures, battles and taps again with the processor slowed 6x, as on a slower phone, each right
// after its 4x twin: no goal yet.
const slower = felt.map((figure) => ({
  order: figure.order + 0.5,
  label: figure.label.replace(/, CPU 4x$/, ', CPU 6x'),
}));
// What a screen costs while the player only looks at it.
const atRest = ['home', 'village', 'army', 'battle not started', 'battle result'].map((name, i) => ({
  order: 90 + i,
  label: `main thread a second, ${name} at rest, CPU 4x`,
  goal: { atMost: 20, unit: 'ms', text: '≤ 20 ms' },
}));
for (const figure of [...felt, ...slower, ...atRest]) {
  expected.push(figure, { ...figure, order: figure.order + 100, label: `${figure.label}, GPU process` });
}

const figures = existsSync(resultsDir)
  ? readdirSync(resultsDir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(readFileSync(join(resultsDir, f), 'utf8')))
  : [];

function verdict(figure, goal) {
  if (!goal) return '';
  const factor = scale[figure.unit]?.[goal.unit];
  if (factor === undefined) return `? (${figure.unit})`;
  const value = figure.median * factor;
  const met = goal.atMost === undefined ? value < goal.below : value <= goal.atMost;
  return met ? 'met' : 'MISSED';
}

function format(n) {
  if (Number.isInteger(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3);
}

const rows = [];
for (const figure of [...figures].sort((a, b) => a.order - b.order)) {
  const goal = expected.find((e) => e.order === figure.order)?.goal;
  rows.push([
    figure.label,
    format(figure.median),
    figure.unit,
    String(figure.runs?.length ?? ''),
    goal?.text ?? '',
    verdict(figure, goal),
    // Runs are listed where there are few of them: gestures, battles and taps, each run a whole measurement.
    figure.runs?.length <= 10 ? figure.runs.map(format).join(' ') : '',
  ]);
}
const missing = expected.filter((e) => !figures.some((f) => f.order === e.order));
for (const e of missing) rows.push([e.label, '—', '', '', e.goal?.text ?? '', 'not measured', '']);

const header = ['figure', 'median', 'unit', 'runs', 'goal', 'verdict', 'each run'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) =>
  cells.map((c, i) => (i === 1 || i === 3 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
console.log();
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));

if (!ok) console.error('\nA bench run failed; its figures are missing or incomplete.');
process.exit(ok && missing.length === 0 ? 0 : 1);
