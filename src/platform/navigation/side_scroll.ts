// A row that scrolls sideways (a strip of cards wider than the screen) for a mouse as well: a plain wheel
// turns into sideways travel, and a press dragged along the row drags the row with it, the click at its end
// kept from the button it began on. Fingers, pens and trackpads scroll it natively and are left alone.
import { type RefObject, useEffect } from 'react';

/** How far (px) a press must travel along the row before it drags it; less is a click. */
const _dragSlop = 6;
/** Pixels per line, for wheels that count in lines. */
const _wheelLine = 16;

interface _Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startScroll: number;
  dragging: boolean;
}

export function useSideScroll(row: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = row.current;
    if (element === null) return;
    let drag: _Drag | null = null;
    /** A drag has just ended: the click that ends the same press is no click on a button. */
    let swallowClick = false;

    const onWheel = (event: WheelEvent) => {
      // A sideways wheel or a trackpad's sideways swipe scrolls the row by itself, and ctrl zooms.
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      if (element.scrollWidth <= element.clientWidth) return;
      event.preventDefault();
      const unit = event.deltaMode === 1 ? _wheelLine : event.deltaMode === 2 ? element.clientWidth : 1;
      element.scrollLeft += event.deltaY * unit;
    };

    const onDown = (event: PointerEvent) => {
      swallowClick = false;
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      const { pointerId, clientX, clientY } = event;
      drag = { pointerId, startX: clientX, startY: clientY, startScroll: element.scrollLeft, dragging: false };
    };

    const onMove = (event: PointerEvent) => {
      if (drag === null || drag.pointerId !== event.pointerId) return;
      const dx = event.clientX - drag.startX;
      if (!drag.dragging) {
        if (Math.abs(dx) <= _dragSlop) return;
        // A press that goes more down than along is the sheet's own drag, not the row's.
        if (Math.abs(event.clientY - drag.startY) > Math.abs(dx)) {
          drag = null;
          return;
        }
        drag.dragging = true;
        try {
          element.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; its up event still arrives.
        }
      }
      event.stopPropagation();
      element.scrollLeft = drag.startScroll - dx;
    };

    const onEnd = (event: PointerEvent) => {
      if (drag === null || drag.pointerId !== event.pointerId) return;
      swallowClick = drag.dragging;
      drag = null;
      // The click comes in the same task as the lift, if at all.
      if (swallowClick) setTimeout(() => (swallowClick = false), 0);
    };

    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onEnd);
    element.addEventListener('pointercancel', onEnd);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onEnd);
      element.removeEventListener('pointercancel', onEnd);
      element.removeEventListener('click', onClick, true);
    };
  }, [row]);
}
