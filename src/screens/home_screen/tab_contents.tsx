// The screens that fill the home shell's tabs 1 to 4. Their code is a chunk of its own, loaded
// after the home tab's first frame (or as soon as a tab is opened before that, e.g. by a
// notification at start): the home tab's first render does not wait for it.
import { useEffect, useState, type ComponentType } from 'react';
import type { CarTabHandle, MoreTabProps, TabContentProps } from '../tab_handles';

export interface HomeTabContents {
  car: ComponentType<TabContentProps<CarTabHandle>>;
  money: ComponentType<TabContentProps>;
  fines: ComponentType<TabContentProps>;
  more: ComponentType<MoreTabProps>;
}

let loaded: HomeTabContents | null = null;
let loading: Promise<HomeTabContents> | null = null;

/** Loads the tab screens' code (once); a failed load is tried again on the next call. */
export function loadTabContents(): Promise<HomeTabContents> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./tab_screens').then(
    (m) => (loaded = m.tabScreens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A tab's screen that draws nothing until the tab screens' code is there, then the screen
 * itself (at once when it is there already). The tab's handle reaches the shell once the screen
 * mounts; calls made before that wait for it.
 */
function deferred<K extends keyof HomeTabContents>(key: K): HomeTabContents[K] {
  type Props = HomeTabContents[K] extends ComponentType<infer P> ? P : never;
  function DeferredTab(props: Props & object) {
    const [contents, setContents] = useState(loaded);
    useEffect(() => {
      if (contents) return;
      let live = true;
      const retry = () => {
        loadTabContents().then(
          (c) => {
            if (live) setContents(c);
          },
          // Offline with the chunk not yet cached, or a failed fetch: try again a moment later.
          () => {
            if (live) timer = setTimeout(retry, 2000);
          },
        );
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      retry();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [contents]);
    if (!contents) return null;
    const Screen = contents[key] as unknown as ComponentType<Props & object>;
    return <Screen {...props} />;
  }
  return DeferredTab as unknown as HomeTabContents[K];
}

export const tabContents: HomeTabContents = {
  car: deferred('car'),
  money: deferred('money'),
  fines: deferred('fines'),
  more: deferred('more'),
};
