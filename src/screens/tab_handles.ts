// How the home shell talks to the four tabs it hosts (car, money, fines, more). Each tab's
// controller hands the shell a handle once it exists; the shell calls through the handle and
// skips every call while the tab has not been created.

/** Operations every hosted tab offers. */
export interface TabHandle {
  /** The driver tapped this tab's icon while the tab was already selected. */
  tabTap(): void;
  /** Reloads the tab's data (the car tab's `_load`, the list tabs' `load`). */
  load(options?: { showToast?: boolean }): void;
}

/** The car tab also brings a card or a document into view when a notification asks for it. */
export interface CarTabHandle extends TabHandle {
  /** Scrolls to the photo-control card after the next load. */
  showPhoto(): void;
  /** Scrolls to the document row (to the documents card when the id is null) after the next load. */
  showDoc(docId: number | null): void;
}

/** What the home shell gives each hosted tab. */
export interface TabContentProps<H extends TabHandle = TabHandle> {
  /** Called when a request of the tab reports that the session is gone. */
  onSessionLost: () => void;
  /** True while this tab is the selected one. */
  visible: boolean;
  /** The tab calls this with its handle once its controller exists, and with null when it goes. */
  bindHandle: (handle: H | null) => void;
}

/** The more tab also gets the home screen's logout. */
export interface MoreTabProps extends TabContentProps {
  onLogout: () => void;
}
