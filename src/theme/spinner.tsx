// Progress indicators in the accent colour.
import type { CSSProperties } from 'react';
import { colors } from './colors';

export interface SpinnerProps {
  size?: number;
  stroke?: number;
  color?: string;
  /** Spoken label; without one the spinner is decorative. */
  label?: string;
  /** 0–1 for a partly drawn, still arc (a pull in progress); absent to spin. */
  progress?: number;
  style?: CSSProperties;
}

export function Spinner({
  size = 22,
  stroke = 3,
  color = colors.accent,
  label,
  progress,
  style,
}: SpinnerProps) {
  const r = (size - stroke) / 2;
  const circ = 2 * Math.PI * r;
  const shown = progress === undefined ? 0.7 : Math.max(0.05, Math.min(1, progress)) * 0.8;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={progress === undefined ? 'spinner spinning' : 'spinner'}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        flex: 'none',
        display: 'block',
        transform: progress === undefined ? undefined : `rotate(${progress * 270}deg)`,
        ...style,
      }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${shown * circ} ${circ}`}
      />
    </svg>
  );
}

/** A thin bar that runs while something is in progress. */
export function LinearProgress({
  color = colors.accent,
  height = 4,
}: {
  color?: string;
  height?: number;
}) {
  return (
    <div className="linear-progress" role="progressbar" style={{ height }}>
      <div className="linear-progress-bar" style={{ background: color }} />
    </div>
  );
}
