// Functions that run inside the page under test, each self-contained because the drivers send them as
// source. They look at what a player would: controls on top at their place, text on screen, drawn pixels.

export interface Point {
  x: number;
  y: number;
}

/**
 * The centre of the enabled button whose accessible name holds `name` (or is it, when `exact`), if it is
 * on screen and nothing covers its centre; null otherwise.
 */
export function buttonCentre(name: string, exact: boolean): Point | null {
  const nameOf = (element: Element) =>
    (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
  for (const button of document.querySelectorAll('button')) {
    const label = nameOf(button);
    if (exact ? label !== name : !label.includes(name)) continue;
    if (button.disabled || button.closest('[inert], [aria-hidden="true"]') !== null) continue;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    if (!button.contains(document.elementFromPoint(x, y))) continue;
    return { x, y };
  }
  return null;
}

/** True when an element with this text content is shown. */
export function textShown(text: string): boolean {
  for (const element of document.querySelectorAll('body *')) {
    if (element.children.length > 0 || !(element.textContent ?? '').includes(text)) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && element.closest('[inert], [hidden]') === null) return true;
  }
  return false;
}

/**
 * True when the screens and an open sheet stand still and nothing that just appeared still ignores taps. A
 * sheet stands still once it is all the way up: a slide not yet begun has no animation to look at.
 */
export function settled(): boolean {
  const now = new Event('now').timeStamp;
  return (
    [...document.querySelectorAll<HTMLElement>('[data-fresh-until]')].every(
      (element) => Number(element.dataset.freshUntil) <= now,
    ) &&
    [...document.querySelectorAll('.qv-screen')].every((screen) => screen.getAnimations().length === 0) &&
    [...document.querySelectorAll('dialog[open] > .pf-sheet-panel')].every(
      (panel) => panel.getAnimations().length === 0 && getComputedStyle(panel).transform === 'none',
    )
  );
}

/**
 * How much of the named board's own canvas is drawn: the share of its pixels that are not transparent and
 * how many distinct colours a coarse sample finds. A blank or one-colour board is broken. The board is the
 * one on the screen in use: a screen left a moment ago may still be in the page, its board's worker ended.
 */
export function boardDrawing(label: string): { drawn: number; colours: number } | null {
  const canvas = document.querySelector(`.qv-screen:not([inert]) [role="application"][aria-label="${label}"] canvas`);
  if (!(canvas instanceof HTMLCanvasElement) || canvas.width === 0 || canvas.height === 0) return null;
  // A board painted by a worker has handed its canvas over, so its pixels are read from a copy.
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d');
  if (ctx === null) return null;
  ctx.drawImage(canvas, 0, 0);
  const { data } = ctx.getImageData(0, 0, copy.width, copy.height);
  let drawn = 0;
  const colours = new Set<number>();
  for (let i = 0; i < data.length; i += 4) {
    if ((data[i + 3] ?? 0) === 0) continue;
    drawn++;
    if (i % 4096 === 0) colours.add(((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0));
  }
  return { drawn: drawn / (data.length / 4), colours: colours.size };
}

/** The page point over the centre of village cell (cx, cy) in the board's opening view (fitted to 92 % of its width). */
export function villageCell(cx: number, cy: number): Point | null {
  const board = document.querySelector('[role="application"][aria-label="Qishloq maydoni"]');
  if (board === null) return null;
  const box = board.getBoundingClientRect();
  const s = (box.width * 0.92) / 1080;
  const bx = (cx + 0.5) * 54;
  const by = (cy + 0.5) * 54;
  return { x: box.left + ((box.width / s - 1080) / 2) * s + bx * s, y: box.top + 40 * s + by * s };
}

/** Where a battle board point lies on the page, found from where the canvas shows the board's edges. */
export function battlePoint([bx, by]: readonly [number, number]): Point | null {
  const canvas = document.querySelector('.battle-screen canvas');
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  const rect = canvas.getBoundingClientRect();
  const ratio = canvas.width / rect.width;
  // Read from a copy, as a board painted by a worker has handed its canvas over.
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d');
  if (ctx === null) return null;
  ctx.drawImage(canvas, 0, 0);
  const row = ctx.getImageData(0, Math.round(canvas.height / 3), canvas.width, 1).data;
  const column = ctx.getImageData(Math.round(canvas.width / 2), 0, 1, canvas.height).data;
  const first = (data: Uint8ClampedArray) => {
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return (i - 3) / 4;
    return -1;
  };
  const last = (data: Uint8ClampedArray) => {
    for (let i = data.length - 1; i >= 3; i -= 4) if ((data[i] ?? 0) > 0) return (i - 3) / 4 + 1;
    return -1;
  };
  const left = rect.left + first(row) / ratio;
  const right = rect.left + last(row) / ratio;
  const top = rect.top + first(column) / ratio;
  const s = (right - left) / 1080;
  return { x: left + s * bx, y: top + s * by };
}

/** The troop tile of the battle's bar: its centre, whether it is the chosen one, and its count. */
export function troopTile(name: string): { at: Point; pressed: boolean; count: number } | null {
  for (const tile of document.querySelectorAll('.troop-bar button')) {
    if (!(tile.textContent ?? '').includes(name)) continue;
    const box = tile.getBoundingClientRect();
    return {
      at: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
      pressed: tile.getAttribute('aria-pressed') === 'true',
      count: Number(tile.querySelector('[data-testid="troop-count"]')?.textContent),
    };
  }
  return null;
}

/** The splash's moving parts as drawn now: the logo's and the bar's transforms. */
export function splashPose(): string | null {
  const logo = document.querySelector('.front-splash-logo');
  const fill = document.querySelector('.front-splash-fill');
  if (logo === null || fill === null) return null;
  return `${getComputedStyle(logo).transform} | ${getComputedStyle(fill).transform}`;
}

/** The saved record as the game wrote it. */
export function savedRecord(): string | null {
  return localStorage.getItem('village_save');
}

/**
 * Starts noting, every frame, where the open sheet's panel is drawn and whether it is drawn at all, into
 * `window.__sheetTrack`, so that a close right after can be judged frame by frame. It notes until the first
 * frame without the sheet, or for `ms` at most: a driver's tap may come late on a loaded machine, so the
 * frames of the close are not looked for within a fixed time of the start. A loaded machine may also paint
 * no frame at all within the 250 ms of the slide, so the moment the sheet closes, its slide is seen once more
 * at 60 % of its time, sought on the slide's own transition and put back as it was before a frame is drawn.
 */
export function trackSheet(ms: number): void {
  const samples: { top: number; shown: boolean }[] = [];
  const track = { samples, done: false };
  Object.assign(window, { __sheetTrack: track });
  const end = performance.now() + ms;
  const look = () => {
    const panel = document.querySelector('.pf-sheet-panel');
    const dialog = panel?.closest('dialog');
    const shown =
      panel !== null &&
      panel !== undefined &&
      dialog !== null &&
      dialog !== undefined &&
      getComputedStyle(dialog).display !== 'none' &&
      getComputedStyle(dialog).visibility !== 'hidden' &&
      panel.getBoundingClientRect().height > 0;
    return { top: shown ? panel.getBoundingClientRect().top : Number.NaN, shown };
  };
  const step = () => {
    const seen = look();
    samples.push(seen);
    if (seen.shown && performance.now() < end) requestAnimationFrame(step);
    else track.done = true;
  };
  const dialog = document.querySelector('.pf-sheet-panel')?.closest('dialog');
  if (dialog !== null && dialog !== undefined) {
    const closing = new MutationObserver(() => {
      if (dialog.open) return;
      closing.disconnect();
      const slide = dialog
        .querySelector('.pf-sheet-panel')
        ?.getAnimations()
        .find((animation) => animation instanceof CSSTransition && animation.transitionProperty === 'transform');
      if (slide === undefined) return;
      const was = slide.currentTime ?? 0;
      slide.pause();
      slide.currentTime = Number(slide.effect?.getComputedTiming().duration ?? 0) * 0.6;
      samples.push(look());
      slide.currentTime = was;
      slide.play();
    });
    closing.observe(dialog, { attributes: true, attributeFilter: ['open'] });
  }
  requestAnimationFrame(step);
}

/** Where the open sheet's panel stands (at rest once `settled` says so); null while no sheet is open. */
export function openSheetTop(): number | null {
  const box = document.querySelector('dialog[open] > .pf-sheet-panel')?.getBoundingClientRect();
  return box === undefined || box.height === 0 ? null : box.top;
}

/** What `trackSheet` has seen so far, and whether its time is up. */
export function sheetTrack(): { samples: { top: number; shown: boolean }[]; done: boolean } {
  return (
    (window as unknown as { __sheetTrack?: ReturnType<typeof sheetTrack> }).__sheetTrack ?? {
      samples: [],
      done: false,
    }
  );
}

/** The names of the Web Locks held now in this origin. */
export async function heldLocks(): Promise<string[]> {
  const state = await navigator.locks.query();
  return (state.held ?? []).map((lock) => lock.name ?? '');
}

/** True once a service worker controls the page. */
export function workerInControl(): boolean {
  return navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined;
}

/** The centre of the first element matching `selector`, if it is laid out. */
export function centreOf(selector: string): Point | null {
  const element = document.querySelector(selector);
  const box = element?.getBoundingClientRect();
  if (box === undefined || box.width === 0 || box.height === 0) return null;
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The name of what has focus: its own label, else its text. */
export function focusedName(): string | null {
  const element = document.activeElement;
  if (element === null || element === document.body) return null;
  return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
}

/** The centre of the build sheet's card whose name starts with `name`, while the whole card is on show in its row. */
export function cardShown(name: string): Point | null {
  for (const card of document.querySelectorAll('.qv-menu-card')) {
    if (!(card.getAttribute('aria-label') ?? '').startsWith(name)) continue;
    const row = card.parentElement?.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    if (row === undefined || box.left < row.left || box.right > row.right || box.right > innerWidth) return null;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  return null;
}

/**
 * The colour [r, g, b] the village board's canvas holds a quarter of the way into the cell its cursor marks,
 * clear of a glyph in the cell's middle. The cell is read from where the cursor's outline is placed, which
 * holds also while the outline is hidden: a window a driver runs without the system's focus shows none.
 */
export function cursorCellColour(): number[] | null {
  const board = document.querySelector('[role="application"][aria-label="Qishloq maydoni"]');
  const mark = board?.querySelector<HTMLElement>('.pf-board-cursor');
  const canvas = board?.querySelector('canvas');
  const placed = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(mark?.style.transform ?? '');
  if (board == null || mark == null || placed === null || !(canvas instanceof HTMLCanvasElement)) return null;
  const origin = board.getBoundingClientRect();
  const side = Number.parseFloat(mark.style.width);
  const cell = { left: origin.left + Number(placed[1]), top: origin.top + Number(placed[2]), side };
  const rect = canvas.getBoundingClientRect();
  const ratio = canvas.width / rect.width;
  // Read from a copy, as a board painted by a worker has handed its canvas over.
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d');
  if (ctx === null) return null;
  ctx.drawImage(canvas, 0, 0);
  const x = Math.floor((cell.left + cell.side / 4 - rect.left) * ratio);
  const y = Math.floor((cell.top + cell.side / 4 - rect.top) * ratio);
  return Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
}

/**
 * From now on, a file the page hands over as a download is caught in the page instead (its name and text,
 * into `window.__downloads`): what the browser does with a download is its own business, and a dialog of
 * its own would stop the walk.
 */
export function catchDownloads(): void {
  const caught: { name: string; text: string }[] = [];
  const blobs = new Map<string, Blob>();
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  document.addEventListener(
    'click',
    (event) => {
      const anchor = event.target;
      if (!(anchor instanceof HTMLAnchorElement) || !anchor.hasAttribute('download')) return;
      event.preventDefault();
      void blobs
        .get(anchor.href)
        ?.text()
        .then((text) => caught.push({ name: anchor.download, text }));
    },
    true,
  );
  Object.assign(window, { __downloads: caught });
}

/** The downloads caught since `catchDownloads`. */
export function caughtDownloads(): { name: string; text: string }[] {
  return (window as unknown as { __downloads?: { name: string; text: string }[] }).__downloads ?? [];
}

/** What is stored under `key`. */
export function storedValue(key: string): string | null {
  return localStorage.getItem(key);
}

/** The gold the home screen shows. */
export function homeGold(): string | null {
  return document.querySelector('.qv-screen[data-route="/home"] .front-chip-value')?.textContent ?? null;
}
