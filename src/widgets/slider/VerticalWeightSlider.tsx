import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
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

/**
 * A wheel of tick marks that always comes to rest on a whole item (CSS scroll snapping) and
 * reports every item that passes the centre while it turns. Arrow keys step one item.
 */
export function VerticalWeightSlider(props: VerticalWeightSliderProps) {
  const { controller, maximum, length, thickness, vertical, onItemChanged, label } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const centreItem = useRef(controller.initialItem);
  const [shownItem, setShownItem] = useState(controller.initialItem);
  const count = controller.itemCount(maximum);
  const padding = (length - itemExtent) / 2;

  // Starts at the controller's item; a new controller (a new showing) starts anew.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    centreItem.current = controller.initialItem;
    setShownItem(controller.initialItem);
    const offset = controller.initialItem * itemExtent;
    if (vertical) element.scrollTop = offset;
    else element.scrollLeft = offset;
  }, [controller, vertical]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const offset = vertical ? element.scrollTop : element.scrollLeft;
    const item = Math.min(count - 1, Math.max(0, Math.round(offset / itemExtent)));
    if (item === centreItem.current) return;
    centreItem.current = item;
    setShownItem(item);
    onItemChanged(controller.valueAt(item));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const element = scroller.current;
    if (!element) return;
    const forward = event.key === 'ArrowRight' || event.key === 'ArrowDown';
    const backward = event.key === 'ArrowLeft' || event.key === 'ArrowUp';
    if (!forward && !backward) return;
    event.preventDefault();
    const item = Math.min(count - 1, Math.max(0, centreItem.current + (forward ? 1 : -1)));
    const offset = item * itemExtent;
    if (vertical) element.scrollTop = offset;
    else element.scrollLeft = offset;
  };

  const ticks = useMemo(
    () =>
      Array.from({ length: count }, (_, item) => {
        const look = tickLook[tickKind(item)];
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the items are positions on a fixed wheel
            key={item}
            style={{
              flex: `0 0 ${itemExtent}px`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              scrollSnapAlign: 'center',
            }}
          >
            <div
              style={{
                background: look.color,
                width: vertical ? look.length : look.thickness,
                height: vertical ? look.thickness : look.length,
              }}
            />
          </div>
        );
      }),
    [count, vertical],
  );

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
      {ticks}
    </div>
  );
}
