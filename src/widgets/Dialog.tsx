import { type ReactNode, useEffect, useRef } from 'react';
import { useBackHandler } from '../utils/react/navigation';

/**
 * A modal dialog on the native <dialog>, shown while mounted. Escape, a tap on the backdrop
 * and the system back action call `onClose` (unless `dismissible` is false).
 */
export function Dialog({
  title,
  onClose,
  children,
  actions,
  dismissible = true,
  label,
  className,
}: {
  title?: ReactNode;
  /** The accessible name when the title is not a plain text. */
  label?: string;
  onClose: () => void;
  children?: ReactNode;
  /** The buttons along the bottom edge, at opposite ends. */
  actions?: ReactNode;
  dismissible?: boolean;
  className?: string;
}) {
  const ref = useModal(onClose, dismissible);
  return (
    <dialog
      ref={ref}
      className={`qf-dialog${className ? ` ${className}` : ''}`}
      aria-label={label ?? (typeof title === 'string' ? title : undefined)}
    >
      {title !== undefined && <h2 className="qf-dialog-title">{title}</h2>}
      {children}
      {actions && <div className="qf-dialog-actions">{actions}</div>}
    </dialog>
  );
}

/** Shows a <dialog> modally while mounted and routes every way of dismissing it to `onClose`. */
export function useModal(onClose: () => void, dismissible = true) {
  const ref = useRef<HTMLDialogElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const latestDismissible = useRef(dismissible);
  latestDismissible.current = dismissible;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    const onCancel = (event: Event) => {
      event.preventDefault();
      if (latestDismissible.current) latestClose.current();
    };
    // A click on the <dialog> itself lands on its padding or on the backdrop around it; only
    // the backdrop, outside the dialog's box, dismisses.
    const onBackdropOf = (event: MouseEvent) => {
      if (event.target !== dialog) return false;
      const box = dialog.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      return !inside;
    };
    // And only a press that began there: a drag out of the text field, or the finger lifted
    // after the long press that opened the dialog, ends with a click on the backdrop too.
    let pressedOnBackdrop = false;
    const onPress = (event: PointerEvent) => {
      pressedOnBackdrop = onBackdropOf(event);
    };
    const onBackdrop = (event: MouseEvent) => {
      const pressed = pressedOnBackdrop;
      pressedOnBackdrop = false;
      if (pressed && onBackdropOf(event) && latestDismissible.current) latestClose.current();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('pointerdown', onPress);
    dialog.addEventListener('click', onBackdrop);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('pointerdown', onPress);
      dialog.removeEventListener('click', onBackdrop);
      dialog.close();
    };
  }, []);
  useBackHandler(
    () => {
      if (latestDismissible.current) latestClose.current();
      return 'ignore';
    },
    { overlay: true },
  );
  return ref;
}
