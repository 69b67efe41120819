// Content that grows in when opened and shrinks away when closed (200 ms, ease-out cubic).
import { useEffect, useState, type ReactNode } from 'react';

const FOLD_MS = 200;

export function Collapse({ open, children }: { open: boolean; children: ReactNode }) {
  const [wasOpen, setWasOpen] = useState(open);
  const [closing, setClosing] = useState(false);
  // State set during render makes React rerun the component before committing, so the children
  // stay mounted when open turns false; doing this in an effect would first drop them.
  if (open !== wasOpen) {
    setWasOpen(open);
    setClosing(!open);
  }
  useEffect(() => {
    if (!closing) return;
    // Unmounts 220 ms after closing, just past the fold; reopening clears the timer.
    const id = setTimeout(() => setClosing(false), FOLD_MS + 20);
    return () => clearTimeout(id);
  }, [closing]);

  if (!open && !closing) return null;
  return (
    <div
      className={open ? 'ht-collapse ht-collapse-open' : 'ht-collapse ht-collapse-closing'}
      aria-hidden={!open || undefined}
    >
      <div className="ht-collapse-inner">{children}</div>
    </div>
  );
}
