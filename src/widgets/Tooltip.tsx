import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

const hoverDelayMs = 500;
const longPressMs = 500;
const afterPressMs = 1500;
const gap = 6;
const edge = 8;

/**
 * The themed tooltip of a control: shown after a mouse rests on it, or on a long press by touch
 * (phones have no hover), when the press then does not act. It sits in the top layer, so it also
 * shows over a sheet or a dialog, and lets every pointer event through.
 */
export function useTooltip<T extends HTMLElement>(text: string) {
  const anchor = useRef<T>(null);
  const tip = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shownByPress = useRef(false);

  const show = () => {
    const control = anchor.current;
    const box = tip.current;
    if (!control?.isConnected || !box?.isConnected) return;
    if (!box.matches(':popover-open')) box.showPopover();
    place(control, box);
  };
  const hide = () => {
    clearTimeout(timer.current);
    if (tip.current?.matches(':popover-open')) tip.current.hidePopover();
  };
  const later = (action: () => void, ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, ms);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  const handlers = {
    onPointerEnter: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') later(show, hoverDelayMs);
    },
    onPointerLeave: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') hide();
    },
    onPointerDown: (event: PointerEvent) => {
      hide();
      shownByPress.current = false;
      if (event.pointerType === 'mouse') return;
      later(() => {
        shownByPress.current = true;
        show();
      }, longPressMs);
    },
    onPointerUp: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      if (shownByPress.current) later(hide, afterPressMs);
      else clearTimeout(timer.current);
    },
    onPointerCancel: () => hide(),
    onClickCapture: (event: MouseEvent) => {
      // A long press shows the tooltip instead of pressing the control.
      if (!shownByPress.current) return;
      shownByPress.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
  const element = (
    <div ref={tip} popover="manual" role="tooltip" className="qf-tooltip">
      {text}
    </div>
  );
  return { anchor, handlers, element };
}

/** Under the control, centred on it, kept inside the window; above it when there is no room below. */
function place(control: HTMLElement, box: HTMLElement): void {
  const at = control.getBoundingClientRect();
  const width = box.offsetWidth;
  const height = box.offsetHeight;
  const left = Math.max(edge, Math.min(at.left + at.width / 2 - width / 2, window.innerWidth - width - edge));
  const below = at.bottom + gap;
  const top = below + height + edge > window.innerHeight ? at.top - gap - height : below;
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
}
