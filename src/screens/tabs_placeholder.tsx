// Stand-ins for the car, money, fines and more tabs until their screens exist: a titled,
// scrollable page that hands the home shell a working handle.
import { useEffect, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import { BigButton } from '../theme/big_button';
import { colors } from '../theme/colors';
import { Heading } from '../theme/text_view';
import type { CarTabHandle, MoreTabProps, TabContentProps, TabHandle } from './tab_handles';

/**
 * Binds the handle once per `bindHandle`, not once per render. `make` is kept from the first
 * render, so a caller may pass an inline arrow without causing a rebind, but a later `make` is
 * ignored. The host gets null when the tab unmounts or `bindHandle` changes, so a caller should
 * keep that function stable.
 */
function usePlaceholderHandle<H extends TabHandle>(
  bindHandle: (h: H | null) => void,
  make: (list: () => HTMLDivElement | null) => H,
) {
  const list = useRef<HTMLDivElement>(null);
  const makeRef = useRef(make);
  useEffect(() => {
    // The getter reads the ref at call time, so the handle follows the mounted element and sees
    // null once it is gone.
    bindHandle(makeRef.current(() => list.current));
    return () => bindHandle(null);
  }, [bindHandle]);
  return list;
}

function baseHandle(list: () => HTMLDivElement | null): TabHandle {
  return {
    tabTap: () => {
      const el = list();
      // Same 4 px tolerance as the loading tabs: at `scrollTop` 4 a re-tap does nothing, at 5 it
      // scrolls to the top.
      if (el && el.scrollTop > 4) el.scrollTo({ top: 0, behavior: 'smooth' });
    },
    load: () => {},
  };
}

function PlaceholderTab({
  title,
  listRef,
  children,
}: {
  title: string;
  listRef: Ref<HTMLDivElement>;
  children?: ReactNode;
}) {
  // The ref must stay on this div: its fixed height and `overflowY` make it the scroller whose
  // `scrollTop` the re-tap reads.
  return (
    <div
      ref={listRef}
      style={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '16px 12px 24px',
        background: colors.bg,
        color: colors.text,
      }}
    >
      <Heading size={30} level={1}>
        {title}
      </Heading>
      {children}
    </div>
  );
}

export function CarTabPlaceholder({ bindHandle }: TabContentProps<CarTabHandle>) {
  // The spread keeps the shared re-tap and load, and the two empty methods complete the car
  // handle's type.
  const listRef = usePlaceholderHandle(bindHandle, (list) => ({
    ...baseHandle(list),
    showPhoto: () => {},
    showDoc: () => {},
  }));
  return <PlaceholderTab title="Машина" listRef={listRef} />;
}

export function MoneyTabPlaceholder({ bindHandle }: TabContentProps) {
  const listRef = usePlaceholderHandle(bindHandle, baseHandle);
  return <PlaceholderTab title="Деньги" listRef={listRef} />;
}

export function FinesTabPlaceholder({ bindHandle }: TabContentProps) {
  const listRef = usePlaceholderHandle(bindHandle, baseHandle);
  return <PlaceholderTab title="Штрафы" listRef={listRef} />;
}

export function MoreTabPlaceholder({ bindHandle, onLogout }: MoreTabProps) {
  const listRef = usePlaceholderHandle(bindHandle, baseHandle);
  return (
    <PlaceholderTab title="Ещё" listRef={listRef}>
      <div style={{ height: 14 }} />
      <BigButton
        label="Выйти"
        primary
        height={58}
        background="#3a1716"
        foreground={colors.bad}
        onPress={onLogout}
      />
    </PlaceholderTab>
  );
}
