// The app's logo on its white tile.
import logoUrl from '../assets/logo.svg';

export interface LogoProps {
  /** Side of the tile in logical pixels. */
  size: number;
  /** Spoken name; without one the logo is decorative. */
  label?: string;
}

export function Logo({ size, label }: LogoProps) {
  return (
    <div
      className="logo"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: 0.29 * size,
        padding: 0.09 * size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={logoUrl}
        alt=""
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
