import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { tickKind, type WeightSliderController } from './weightSliderController';

export const itemExtent = 15;

const tickLook = {
  major: { length: 35, thickness: 3, color: '#ffffff' },
  medium: { length: 23, thickness: 2, color: '#d3d3d3' },
  minor: { length: 11, thickness: 2, color: '#d3d3d3' },
} as const;

interface VerticalWeightSliderProps {
  controller: WeightSliderController;
  maximum: number;
  /** Length of the wheel along its axis. */
  length: number;
  /** Thickness across the axis. */
  thickness: number;
  /** A column of ticks when true, else a row. */
  vertical: boolean;
  /** Receives the value of each new centre item. */
  onItemChanged(value: number): void;
  label: string;
}

/** Items drawn on either side of the centre one: the wheel in view and a few screens more. */
const drawnAround = 40;
/** At most this many snap points stand for the items beyond the drawn ones. */
const farSnapPoints = 100;
/** Items one Page Up or Page Down moves: one major tick. */
const pageItems = 10;

/**
 * The items the wheel holds in the page: every item near `centre`, drawn, and beyond them one
 * item in `stride` (a major tick) as a snap point. A fling settles on a snap point chosen when
 * it starts, so the far ones let it travel as far as it would; a wheel of 10,000 items is then a
 * few hundred nodes instead of 20,000.
 */
export function itemsInPage(count: number, centre: number): { item: number; drawn: boolean }[] {
  // A short wheel is drawn whole.
  if (count <= farSnapPoints) return Array.from({ length: count }, (_, item) => ({ item, drawn: true }));
  const stride = Math.max(pageItems, Math.ceil(count / farSnapPoints / pageItems) * pageItems);
  const first = Math.max(0, centre - drawnAround);
  const last = Math.min(count - 1, centre + drawnAround);
  const items: { item: number; drawn: boolean }[] = [];
  for (let item = 0; item < first; item += stride) items.push({ item, drawn: false });
  for (let item = first; item <= last; item++) items.push({ item, drawn: true });
  for (let item = Math.ceil((last + 1) / stride) * stride; item < count; item += stride)
    items.push({ item, drawn: false });
  if (last < count - 1 && (count - 1) % stride !== 0) items.push({ item: count - 1, drawn: false });
  return items;
}

/**
 * A wheel of tick marks that always comes to rest on a whole item (CSS scroll snapping) and
 * reports every item that passes the centre while it turns. Arrow keys step one item, Page Up
 * and Page Down ten, Home and End go to the ends. Only the items near the centre are drawn.
 */
export function VerticalWeightSlider(props: VerticalWeightSliderProps) {
  const { controller, maximum, length, thickness, vertical, onItemChanged, label } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const centreItem = useRef(controller.initialItem);
  const [shown, setShown] = useState({ controller, item: controller.initialItem });
  // A new controller (a new showing) starts at its own item, already in this drawing.
  const shownItem = shown.controller === controller ? shown.item : controller.initialItem;
  const count = controller.itemCount(maximum);
  const padding = (length - itemExtent) / 2;

  const scrollTo = (item: number) => {
    const element = scroller.current;
    if (!element) return;
    const offset = item * itemExtent;
    if (vertical) element.scrollTop = offset;
    else element.scrollLeft = offset;
  };

  // Starts at the controller's item; a new controller (a new showing) starts anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new controller or axis moves the wheel
  useEffect(() => {
    centreItem.current = controller.initialItem;
    setShown({ controller, item: controller.initialItem });
    scrollTo(controller.initialItem);
  }, [controller, vertical]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const offset = vertical ? element.scrollTop : element.scrollLeft;
    const item = Math.min(count - 1, Math.max(0, Math.round(offset / itemExtent)));
    if (item === centreItem.current) return;
    centreItem.current = item;
    setShown({ controller, item });
    onItemChanged(controller.valueAt(item));
  };

  const keySteps: Record<string, number> = {
    ArrowRight: 1,
    ArrowDown: 1,
    ArrowLeft: -1,
    ArrowUp: -1,
    PageDown: pageItems,
    PageUp: -pageItems,
    End: count,
    Home: -count,
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = keySteps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const item = Math.min(count - 1, Math.max(0, centreItem.current + step));
    // The items around the new one are drawn first: the wheel snaps only to items in the page.
    flushSync(() => setShown({ controller, item }));
    scrollTo(item);
  };

  const items = useMemo(() => itemsInPage(count, shownItem), [count, shownItem]);

  return (
    <div
      ref={scroller}
      role="slider"
      aria-label={label}
      aria-valuemin={controller.valueAt(0)}
      aria-valuemax={controller.valueAt(count - 1)}
      aria-valuenow={controller.valueAt(shownItem)}
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        width: vertical ? thickness : length,
        height: vertical ? length : thickness,
        overflowX: vertical ? 'hidden' : 'scroll',
        overflowY: vertical ? 'scroll' : 'hidden',
        scrollSnapType: vertical ? 'y mandatory' : 'x mandatory',
        scrollbarWidth: 'none',
        outline: 'none',
        [vertical ? 'paddingBlock' : 'paddingInline']: padding,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'relative', flex: `0 0 ${count * itemExtent}px` }}>
        {items.map(({ item, drawn }) => (
          <div
            key={item}
            style={{
              position: 'absolute',
              [vertical ? 'top' : 'left']: item * itemExtent,
              [vertical ? 'height' : 'width']: itemExtent,
              [vertical ? 'width' : 'height']: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              scrollSnapAlign: 'center',
            }}
          >
            {drawn && <Tick item={item} vertical={vertical} />}
          </div>
        ))}
      </div>
    </div>
  );
}

function Tick({ item, vertical }: { item: number; vertical: boolean }) {
  const look = tickLook[tickKind(item)];
  return (
    <div
      style={{
        background: look.color,
        width: vertical ? look.length : look.thickness,
        height: vertical ? look.thickness : look.length,
      }}
    />
  );
}
