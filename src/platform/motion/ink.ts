// Press feedback for every button of the page, from one place: a touch, a click or a key press on an enabled
// button grows an ink ripple from where it landed, and the ripple fades once the press ends, whether it ended
// in a tap, moved away or turned into a scroll. Nothing runs and nothing is in the page while no button is held.
import './ink.css';

const layerClass = 'qv-ink-layer';
const inkClass = 'qv-ink';
const fadingClass = 'qv-ink-fading';
const fadeAnimation = 'qv-ink-fade';

/** Presses are told apart by pointer id; a key press on the focused button has this one. */
const keyPress = -1;

/** A button that is disabled, marked disabled or inert shows no press. */
function pressable(button: HTMLButtonElement): boolean {
  return !button.disabled && button.getAttribute('aria-disabled') !== 'true' && button.closest('[inert]') === null;
}

/**
 * Whether a press that began at `stamp` falls in the first moments of something that has just appeared
 * around the button (see tap_guard.tsx): that press is ignored, so it shows nothing either.
 */
function ignoredAsFresh(button: HTMLButtonElement, stamp: number): boolean {
  for (let fresh = button.closest<HTMLElement>('[data-fresh-until]'); fresh !== null; ) {
    if (Number(fresh.dataset.freshUntil) > stamp) return true;
    fresh = fresh.parentElement?.closest<HTMLElement>('[data-fresh-until]') ?? null;
  }
  return false;
}

function pressedButton(target: EventTarget | null, stamp = Number.POSITIVE_INFINITY): HTMLButtonElement | null {
  const button = target instanceof Element ? target.closest('button') : null;
  return button !== null && pressable(button) && !ignoredAsFresh(button, stamp) ? button : null;
}

/** The layer clips the ink to the button's own shape; it exists only while the button holds ink. */
function layerOf(button: HTMLButtonElement): HTMLElement {
  for (const child of button.children) {
    if (child.classList.contains(layerClass)) return child as HTMLElement;
  }
  const layer = button.ownerDocument.createElement('span');
  layer.className = layerClass;
  layer.setAttribute('aria-hidden', 'true');
  button.append(layer);
  return layer;
}

function removeInk(ink: HTMLElement): void {
  const layer = ink.parentElement;
  ink.remove();
  if (layer !== null && layer.childElementCount === 0) layer.remove();
}

/** Takes away at once the ink of every button under `root`, fading or held: what is kept out of sight shows none. */
export function clearInk(root: ParentNode): void {
  for (const layer of [...root.querySelectorAll(`.${layerClass}`)]) layer.remove();
}

/** A circle centred on the press that just covers the farthest corner of the button. */
function spawnInk(button: HTMLButtonElement, clientX: number, clientY: number): HTMLElement {
  // Ink that faded without its animation running (its button was taken out of the layout) goes first.
  for (const stale of [...button.querySelectorAll<HTMLElement>(`:scope > .${layerClass} > .${fadingClass}`)]) {
    if (typeof stale.getAnimations !== 'function' || stale.getAnimations().length === 0) removeInk(stale);
  }
  const layer = layerOf(button);
  const rect = layer.getBoundingClientRect();
  const x = clientX - rect.left;
  const y = clientY - rect.top;
  const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
  const ink = button.ownerDocument.createElement('span');
  ink.className = inkClass;
  ink.style.left = `${x - radius}px`;
  ink.style.top = `${y - radius}px`;
  ink.style.width = `${2 * radius}px`;
  ink.style.height = `${2 * radius}px`;
  ink.addEventListener('animationend', (event) => {
    if (event.animationName === fadeAnimation) removeInk(ink);
  });
  layer.append(ink);
  return ink;
}

/**
 * Starts showing presses on every button under `root`, and answers a function that stops it again. One set of
 * listeners serves the whole page, so the screens' buttons need nothing of their own.
 */
export function attachInk(root: Document): () => void {
  const held = new Map<number, HTMLElement>();

  const release = (id: number) => {
    const ink = held.get(id);
    if (ink === undefined) return;
    held.delete(id);
    if (ink.isConnected) ink.classList.add(fadingClass);
  };

  const press = (id: number, button: HTMLButtonElement, clientX: number, clientY: number) => {
    release(id);
    held.set(id, spawnInk(button, clientX, clientY));
  };

  const onPointerDown = (event: PointerEvent) => {
    // Only the main button of a mouse presses; other buttons open menus or go back.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const button = pressedButton(event.target, event.timeStamp);
    if (button !== null) press(event.pointerId, button, event.clientX, event.clientY);
  };
  const onPointerEnd = (event: PointerEvent) => release(event.pointerId);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return;
    const button = pressedButton(event.target);
    if (button === null) return;
    const rect = button.getBoundingClientRect();
    press(keyPress, button, rect.left + rect.width / 2, rect.top + rect.height / 2);
  };
  const onKeyUp = () => release(keyPress);

  const options = { capture: true, passive: true } as const;
  root.addEventListener('pointerdown', onPointerDown, options);
  root.addEventListener('pointerup', onPointerEnd, options);
  root.addEventListener('pointercancel', onPointerEnd, options);
  root.addEventListener('keydown', onKeyDown, options);
  root.addEventListener('keyup', onKeyUp, options);
  root.defaultView?.addEventListener('blur', onKeyUp);
  return () => {
    root.removeEventListener('pointerdown', onPointerDown, options);
    root.removeEventListener('pointerup', onPointerEnd, options);
    root.removeEventListener('pointercancel', onPointerEnd, options);
    root.removeEventListener('keydown', onKeyDown, options);
    root.removeEventListener('keyup', onKeyUp, options);
    root.defaultView?.removeEventListener('blur', onKeyUp);
    for (const id of [...held.keys()]) release(id);
  };
}
