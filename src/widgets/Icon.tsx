import 'bootstrap-icons/font/bootstrap-icons.css';
import type { CSSProperties } from 'react';
import { useTooltip } from './Tooltip';

/** A bootstrap-icons glyph by its name ("clock", "three-dots-vertical"); decorative unless `label` is given. */
export function Icon({
  name,
  size,
  color,
  label,
  className,
}: {
  name: string;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}) {
  const style: CSSProperties = { fontSize: size, color, lineHeight: 1 };
  const classes = `bi bi-${name}${className ? ` ${className}` : ''}`;
  return label ? (
    <span className={classes} style={style} role="img" aria-label={label} />
  ) : (
    <i className={classes} style={style} aria-hidden />
  );
}

/** A round button showing one icon; `tooltip` is its accessible name and its themed tooltip. */
export function IconButton({
  icon,
  tooltip,
  onClick,
  color,
  size = 20,
  disabled,
  className,
}: {
  icon: string;
  tooltip: string;
  onClick?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  className?: string;
}) {
  const tip = useTooltip<HTMLButtonElement>(tooltip);
  return (
    <>
      <button
        ref={tip.anchor}
        type="button"
        className={`qf-icon-button${className ? ` ${className}` : ''}`}
        aria-label={tooltip}
        onClick={onClick}
        disabled={disabled ?? !onClick}
        {...tip.handlers}
      >
        <Icon name={icon} size={size} color={color} />
      </button>
      {tip.element}
    </>
  );
}
