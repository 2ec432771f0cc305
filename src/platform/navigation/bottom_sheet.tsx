// A modal bottom sheet on the browser's own <dialog>: shown modal, it sits in the top layer, keeps focus
// inside itself and closes on Escape. A tap on the dimmed screen around it, a drag down, the browser's
// back and the phone's back gesture close it as well; each of these asks the owner through `onClose`,
// which decides by setting `open`.
import './bottom_sheet.css';
import { type PointerEvent, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { afterNextPaint } from './after_paint';
import { useHeldKeyGuard } from './held_keys';
import { MessageSlot } from './messages';
import { useBackLayer } from './navigator';
import { useTapGuard } from './tap_guard';

/** How far down (share of the sheet's height), or how fast (px per ms), a drag has to go to close it. */
const closeDragShare = 0.3;
const closeDragSpeed = 0.5;
/** A drag starts once the finger has gone this far down; less is a tap. */
const dragSlop = 8;

// A closing dialog leaves the top layer at once unless the engine transitions `overlay`; there it is held
// shown in place (`data-leaving`) until it has slid away, so the slide plays in every engine. Asked of the
// element's own style: the first `CSS.supports` of a page sets up the style parser, in the middle of a tap.
const topLayerOutlivesClose = (element: HTMLElement) => 'overlay' in element.style;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startMs: number;
  dy: number;
  dragging: boolean;
}

export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  /** The sheet's accessible name, usually its title. */
  label: string;
  /** Classes of the panel that rises, which gives the sheet its look. */
  className?: string;
  /** Where focus goes when the sheet closes and the control that opened it is gone. */
  fallbackFocus?: () => HTMLElement | null;
  /**
   * The content stays built and laid out while the sheet is closed, hidden, inert and out of the
   * accessibility tree, so that a tap shows it without building it first.
   */
  kept?: boolean;
  /** Takes away from kept content what its last showing left in it, once the sheet has slid out of sight. */
  onHidden?: (panel: HTMLElement) => void;
  children: ReactNode;
}): ReactNode {
  const { open, onClose } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const latest = useRef({ open, onClose, fallbackFocus: props.fallbackFocus, onHidden: props.onHidden });
  latest.current = { open, onClose, fallbackFocus: props.fallbackFocus, onHidden: props.onHidden };
  /** The control focused when the sheet opened, which has focus back when it closes. */
  const opener = useRef<HTMLElement | null>(null);
  /** Whether the sheet has been shown and has not yet given focus back. */
  const focusOwed = useRef(false);
  /** Whether the press that closes the sheet is a finger's or the mouse's, not a key's. */
  const pointerPressed = useRef(false);
  // A key that closes the sheet has focus back at once, as the next key may follow straight away. A tap
  // has it back once the frame that closes the sheet is painted: focus asks for the page's style and
  // layout then and there, and the sheet's close lets the whole page out of its inertness, so the tap would
  // wait for that work twice. Until then a sheet whose content is kept is not made inert either, so that
  // focus stays on the control tapped and a key pressed in that frame still reaches the screen: an engine
  // blurs a focused control that turns inert, and the key would go to the bare page. The close event,
  // which comes as a task of its own, only gives focus back when the browser itself closed the sheet (the
  // phone's back gesture may close a modal dialog directly).
  const giveFocusBack = useCallback(() => {
    if (!focusOwed.current) return;
    focusOwed.current = false;
    const back = opener.current;
    opener.current = null;
    // Focus that has found its own way since (the browser back on the opener, a key on the page) stays.
    const active = document.activeElement;
    const lost = active === null || active === document.body || dialog.current?.contains(active) === true;
    if (!lost) return;
    const target = back?.isConnected && back.closest('[inert]') === null ? back : latest.current.fallbackFocus?.();
    target?.focus({ preventScroll: true });
  }, []);
  /** Where the latest press went down and came up: on the dimmed screen itself, or on the sheet. */
  const scrimPress = useRef({ down: false, up: false });
  // The content stays while the sheet slides away, and goes once it is out of sight.
  const kept = props.kept === true;
  const [present, setPresent] = useState(open || kept);
  if ((open || kept) && !present) setPresent(true);
  useBackLayer(open, onClose);
  // The rest of a double tap on the control that opened the sheet must not close it straight away, and a
  // key held down on that control must not go on to pick a card as it repeats.
  useTapGuard(dialog, open);
  useHeldKeyGuard(dialog, open);

  useLayoutEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (open && !element.open) {
      element.inert = false;
      delete element.dataset.leaving;
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      focusOwed.current = true;
      pointerPressed.current = false;
      element.showModal();
      // The first control of the sheet takes focus, not whatever the browser picks (the scrolling row).
      const first = panel.current?.querySelector<HTMLElement>(
        'button:not(:disabled):not([tabindex="-1"]), [href], [tabindex="0"]',
      );
      (first ?? panel.current)?.focus({ preventScroll: true });
    } else if (!open) {
      if (element.open) {
        // A sheet let go of after a drag slides on down from where the finger left it.
        if (panel.current !== null) panel.current.style.transform = '';
        if (!topLayerOutlivesClose(element)) element.dataset.leaving = '';
        element.close();
        const settle = () => {
          giveFocusBack();
          element.inert = kept;
        };
        // A tap's focus waits for the frame, unless the sheet has opened again by then with focus of its own.
        if (pointerPressed.current) afterNextPaint(() => latest.current.open || settle());
        else settle();
      } else {
        element.inert = kept;
      }
      const gone = () => {
        if (latest.current.open) return;
        delete element.dataset.leaving;
        if (!kept) setPresent(false);
        else if (panel.current !== null) latest.current.onHidden?.(panel.current);
      };
      const whenStill = () => {
        // Kept content waits for the sheet's own slide only: what still moves inside it is for `onHidden`.
        const leaving = kept
          ? [...(element.getAnimations?.() ?? []), ...(panel.current?.getAnimations?.() ?? [])]
          : (element.getAnimations?.({ subtree: true }) ?? []);
        if (leaving.length === 0) gone();
        else void Promise.allSettled(leaving.map((animation) => animation.finished)).then(gone);
      };
      if (!kept) {
        whenStill();
        return;
      }
      // Asked for in the tap, the animations would have the page's style worked out in its middle; past the
      // tap's frame they are known for free.
      return afterNextPaint(whenStill);
    }
  }, [open, kept, giveFocusBack]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startMs: event.timeStamp,
      dy: 0,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    const element = panel.current;
    if (current === null || element === null || current.pointerId !== event.pointerId) return;
    current.dy = Math.max(0, event.clientY - current.startY);
    if (!current.dragging && current.dy > dragSlop) {
      current.dragging = true;
      element.setPointerCapture(event.pointerId);
      element.style.transition = 'none';
    }
    if (current.dragging) element.style.transform = `translateY(${current.dy}px)`;
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, lifted: boolean) => {
    const current = drag.current;
    const element = panel.current;
    if (current === null || element === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    element.style.transition = '';
    const speed = current.dy / Math.max(1, event.timeStamp - current.startMs);
    if (lifted && (current.dy > element.offsetHeight * closeDragShare || speed > closeDragSpeed)) {
      latest.current.onClose();
    } else {
      element.style.transform = '';
    }
  };

  return (
    <dialog
      ref={dialog}
      className="pf-sheet"
      aria-label={props.label}
      data-kept={kept ? '' : undefined}
      onCancel={(event) => {
        event.preventDefault();
        latest.current.onClose();
      }}
      onClose={() => {
        // Closed by the browser itself.
        if (!latest.current.open) return;
        giveFocusBack();
        latest.current.onClose();
      }}
      onKeyDown={() => {
        pointerPressed.current = false;
      }}
      onPointerDown={(event) => {
        pointerPressed.current = true;
        scrimPress.current = { down: event.target === event.currentTarget, up: false };
      }}
      onPointerUp={(event) => {
        scrimPress.current.up = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // Only a tap on the dimmed screen closes the sheet: a press on a card that slides off it onto the
        // dimmed screen ends in a click there too, and only that press is let go.
        const { down, up } = scrimPress.current;
        if (event.target === event.currentTarget && down && up) latest.current.onClose();
      }}
    >
      <div
        ref={panel}
        tabIndex={-1}
        className={`pf-sheet-panel ${props.className ?? ''}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, true)}
        onPointerCancel={(event) => endDrag(event, false)}
      >
        {present && props.children}
      </div>
      <MessageSlot active={open} />
    </dialog>
  );
}
