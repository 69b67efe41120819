// Icons from Material Symbols (weight 400), kept as path data in icon_data.ts (written by
// scripts/make_icon_data.ts); each is its own export, so only the icons in use end up in a chunk.
import type { CSSProperties } from 'react';
import type { IconData } from './icon_parse';

export * from './icon_data';
export { parseIcon, type IconData } from './icon_parse';

export interface IconProps {
  icon: IconData;
  /** Width and height in logical pixels (icons do not follow the text scale). */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  /** Spoken label; without one the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ icon, size = 24, color, label, className, style }: IconProps) {
  return (
    <svg
      viewBox={icon.viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={{ flex: 'none', display: 'block', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {icon.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
