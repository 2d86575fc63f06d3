import type { CSSProperties } from 'react';
import { clsx } from 'clsx';
import styles from './spinner.module.css';

interface SpinnerProps {
  /** Diameter in design units (default 24). */
  size?: number;
  /** Any CSS colour; the accent colour by default. */
  color?: string;
  /** Stroke width in design units (default: a tenth of the size, at least 2). */
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  label?: string;
  testId?: string;
}

/** Indeterminate circular progress, drawn and turned by CSS alone. */
export function Spinner({
  size = 24,
  color,
  strokeWidth,
  className,
  style,
  label = '加载中',
  testId,
}: SpinnerProps) {
  const diameter = Number.isFinite(size) && size > 0 ? size : 24;
  // The circle lives in a fixed 50-unit box; the stroke is scaled back into it.
  const stroke =
    ((strokeWidth !== undefined && strokeWidth > 0 ? strokeWidth : Math.max(2, diameter / 10)) * 50) /
    diameter;
  const length = `calc(${diameter} * var(--sw, 1px))`;
  return (
    <svg
      className={clsx(styles.spinner, className)}
      viewBox="0 0 50 50"
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      style={{ width: length, height: length, color: color ?? 'var(--accent)', ...style }}
    >
      <circle className={styles.arc} cx="25" cy="25" r={20 - stroke / 2 + 2} strokeWidth={stroke} />
    </svg>
  );
}
