// What of the home tab the start picture shows on the screen. The live home tab draws that much
// in its first frame and the rest in the frames after it, while it is off screen: the first live
// frame then costs only what the driver sees.

/** How much of the home list the first live frame draws; the rest follows frame by frame. */
export interface FirstScreen {
  /** The rows of the "Сегодня" list drawn in the first frame (0: none, nor its heading; Infinity: all). */
  todayRows: number;
  /** Whether the messages section and the footer are drawn in the first frame. */
  messages: boolean;
}

/** Rows drawn beyond the last one the picture shows, should the live rows differ a little. */
const SPARE_ROWS = 2;

/**
 * The part of the home list that the drawn start picture shows (inside the screen's height), or
 * null without a picture laid out on screen (then the live tab draws everything at once). The
 * picture is read as it is drawn: its layout is the one of the frame that showed it.
 */
export function pictureFirstScreen(doc: Document, holderClass: string): FirstScreen | null {
  const picture = doc.querySelector(`#root > .${holderClass} #home-panel-0 .ht-list`);
  const height = doc.defaultView?.innerHeight ?? 0;
  if (!picture || height <= 0) return null;
  const box = picture.getBoundingClientRect();
  if (box.height <= 0) return null;
  const onScreen = (el: Element): boolean => el.getBoundingClientRect().top < height;
  // Only what the picture itself has below the screen waits: a section it lacks (its data may
  // have changed since) is drawn at once.
  const today = picture.querySelector(':scope > section[aria-label="Сегодня"]');
  const messages = picture.querySelector(':scope > section[aria-label="Сообщения"]');
  let todayRows = Number.POSITIVE_INFINITY;
  if (today !== null) {
    const rows = [...(today.querySelector('.ht-today')?.children ?? [])];
    // A section that begins below the screen waits whole; else its rows on screen and a spare.
    todayRows = onScreen(today) ? rows.filter(onScreen).length + SPARE_ROWS : 0;
  }
  return { todayRows, messages: messages === null || onScreen(messages) };
}
