/*
 * Takes a start snapshot through its whole life in a simulated page: captured from the home tab,
 * encoded, stored, decoded, drawn into an empty root and removed again. `drawPage` builds the
 * running app's page, `storedSnapshot` turns it into stored text, and `freshStart` clears the root
 * so that `drawStartSnapshot` has something to restore. The tests share one global document and
 * the record that `takeDrawnSnapshot` hands out, so both are reset after each test. Order matters
 * in the drawing tests: `storedSnapshot` redraws the page, so `freshStart` and any change to the
 * page must follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from '../platform/web/store';
import { drawStartSnapshot, removeStartSnapshot, snapshotStore, type DrawDeps } from './draw';
import {
  SNAPSHOT_KEY,
  SNAPSHOT_MAX_CHARS,
  TOKEN_KEY,
  captureHome,
  decodeSnapshot,
  encodeSnapshot,
  ownerOf,
  takeDrawnSnapshot,
  type StartSnapshot,
} from './snapshot';
import { StartSnapshotWriter } from './writer';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the object their factories read has to be
 * hoisted as well, or it would not exist yet when they run.
 */
const device = vi.hoisted(() => ({
  native: false,
  store: { get: () => Promise.resolve(null), set: async () => {}, delete: async () => {} },
}));
// Reads the flag at call time, so a test can switch `device.native` after the modules are loaded.
vi.mock('../platform/native_app', () => ({ isNativeApp: () => device.native }));
// Hands out the very object held in `device`, which lets the last test compare the store by
// identity.
vi.mock('../platform/native/secure_store', () => ({ nativeSecureStore: device.store }));

/**
 * Taken from the test page itself, because the decoder refuses style sheets of another origin.
 */
const ORIGIN = window.location.origin;
/**
 * The URL of the module script doubles as the build's identity: `captureHome` returns it as
 * `build`.
 */
const ENTRY = `${ORIGIN}/assets/index-AbC123.js`;
const STYLE = `${ORIGIN}/assets/home_screen-Xy_9.css`;

/** A page as the app leaves it: the navigator root with five tab panels, the toast layer. */
function drawPage({ shownTab = 0, extra = '' }: { shownTab?: number; extra?: string } = {}): void {
  // One script and one style sheet of the page's own origin, plus a foreign sheet that a capture
  // must leave out.
  document.head.innerHTML = `
    <script type="module" src="${ENTRY}"></script>
    <link rel="stylesheet" href="${STYLE}">
    <link rel="stylesheet" href="https://cdn.example/evil.css">`;
  // Panel 0 holds the home content whichever tab is shown; `shownTab` only moves the visible mark,
  // and the other four panels become inert.
  const panels = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<div role="tabpanel" id="home-panel-${i}" ${i === shownTab ? 'data-visible="true"' : 'inert="" aria-hidden="true"'}>` +
        (i === 0
          ? '<h1>Алексей</h1><p>Баланс −1 250 ₽ &lt;b&gt;</p><img src="blob:x" alt="">'
          : `<p>Вкладка ${i}: номер договора 123</p>`) +
        '</div>',
    )
    .join('');
  // `extra` lands inside `#root`, beside the navigator root, which is where the tests put a
  // covering page or dialog layer.
  document.body.innerHTML = `<div id="root"><div class="nav-root"><div class="home-screen">${panels}</div></div><div class="toast-layer" role="status"><div>Данные обновлены</div></div>${extra}</div>`;
  document.documentElement.style.setProperty('--ts', '1.625');
  document.documentElement.style.setProperty('--ts-h', '1.25');
}

/**
 * Keeps its entries readable from outside, so tests can plant or inspect values without going
 * through `get` and `set`, which several of them replace on the instance.
 */
class MapStore {
  readonly entries = new Map<string, string>();
  get(key: string): Promise<string | null> {
    // A missing key must come back as null, not the `undefined` a Map gives.
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/**
 * Captures a freshly drawn page and encodes it with the owner derived from `token`. It leaves that
 * page in the document, so a caller that wants to draw has to run `freshStart` next. `over` is
 * spread last and can therefore replace the owner too.
 */
async function storedSnapshot(token: string, over: Partial<StartSnapshot> = {}): Promise<string> {
  drawPage();
  const shot = captureHome(document);
  if (!shot) throw new Error('nothing captured');
  return encodeSnapshot({ ...shot, owner: await ownerOf(token, crypto), ...over });
}

/** The page a new start sees: the same document head, an empty root. */
function freshStart(): void {
  // Empties `#root` but keeps the element and the document head, since drawing depends on the
  // script and style links there.
  document.getElementById('root')?.replaceChildren();
  // Clears the text-scale variables as well, so finding `--ts` set later proves that the drawing
  // restored it.
  document.documentElement.removeAttribute('style');
}

/**
 * The 50 ms limit keeps the wait for style sheets short in tests; `over` replaces single
 * dependencies.
 */
function deps(store: MapStore, over: Partial<DrawDeps> = {}): DrawDeps {
  return { doc: document, store, crypto, stillWanted: () => true, stylesTimeoutMs: 50, ...over };
}

afterEach(() => {
  // Taking the record empties it; otherwise a test that drew could leave its text for the next one
  // to find.
  takeDrawnSnapshot();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('style');
});

describe('capturing the home tab', () => {
  it('keeps the home panel, empties the other tabs and leaves out toasts, blobs and foreign styles', () => {
    drawPage();
    const shot = captureHome(document);
    expect(shot).not.toBeNull();
    const html = shot?.html ?? '';
    expect(html).toContain('Алексей');
    // Text that looks like a tag must stay escaped, because the captured markup is parsed again
    // when it is drawn.
    expect(html).toContain('&lt;b&gt;');
    expect(html).not.toContain('Вкладка');
    expect(html).not.toContain('Данные обновлены');
    expect(html).not.toContain('blob:');
    // The emptied tabs keep their panel elements; just their contents go.
    expect(html).toContain('id="home-panel-3"');
    expect(shot?.styles).toEqual([STYLE]);
    expect(shot?.build).toBe(ENTRY);
    expect(shot?.vars).toEqual({ '--ts': '1.625', '--ts-h': '1.25' });
  });

  it('empties the parts of the home list that begin below the first screen, wherever it is scrolled', () => {
    drawPage();
    const panel = document.getElementById('home-panel-0');
    panel?.insertAdjacentHTML(
      'beforeend',
      '<div class="ht-list"><div>Шапка</div><section aria-label="Баланс">−1 250 ₽</section>' +
        '<section aria-label="Сегодня"><p>Штрафы</p></section><footer><p>Версия</p></footer></div>',
    );
    const list = panel?.querySelector('.ht-list');
    const scrolled = 300;
    // The list's parts as laid out on a screen 844 px high, the list scrolled by 300 px.
    const tops = new Map<Element | null | undefined, number>([[list, -scrolled]]);
    // Tops are given from the start of the list and shifted by the scroll: 0, 400, 844 and 1300
    // become -300, 100, 544 and 1000. The third part is visible at 544 right now, yet it lies 544
    // - (-300) = 844 below the list's top, so on an 844 px screen it starts just past the first
    // screen and is emptied.
    [0, 400, 844, 1300].forEach((top, i) => tops.set(list?.children[i], top - scrolled));
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    // Layout is supplied by hand here. A `function` rather than an arrow is needed so that `this`
    // is the element being measured.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      // Elements outside the map report a top of 0.
      return { top: tops.get(this) ?? 0 } as DOMRect;
    });
    try {
      const html = captureHome(document)?.html ?? '';
      // The two lower parts keep their tags and attributes and lose their children, while the
      // parts at 0 and 400 stay whole.
      expect(html).toContain(
        '<div>Шапка</div><section aria-label="Баланс">−1 250 ₽</section>' +
          '<section aria-label="Сегодня"></section><footer></footer>',
      );
      expect(html).toContain('Алексей');
    } finally {
      // Runs even when an expectation throws, so the patched prototype and window height don't
      // reach later tests.
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['another tab is shown', () => drawPage({ shownTab: 2 })],
    ['a page or sheet covers the root', () => drawPage({ extra: '<div class="nav-page"></div>' })],
    [
      'the root is inert under an open route',
      () => {
        // Home stays the visible tab here, so the `inert` mark on the navigator root alone must
        // stop the capture.
        drawPage();
        document.querySelector('.nav-root')?.setAttribute('inert', '');
      },
    ],
    [
      'there is no home tab (the sign-in screen)',
      () =>
        (document.body.innerHTML = '<div id="root"><div class="nav-root"><p>Вход</p></div></div>'),
    ],
    ['there is no root', () => (document.body.innerHTML = '')],
  ])('captures nothing when %s', (_, arrange) => {
    arrange();
    expect(captureHome(document)).toBeNull();
  });
});

describe('reading a stored snapshot', () => {
  // Returns a new record at each call, so a row can change one field without touching the others.
  // The owner is 64 lower-case hex digits; the same length in upper case is refused below.
  const good = (): Record<string, unknown> => ({
    owner: 'a'.repeat(64),
    build: ENTRY,
    html: '<div class="nav-root">x</div>',
    styles: [STYLE],
    vars: { '--ts': '1.2' },
  });

  it('accepts a whole snapshot', () => {
    drawPage();
    expect(decodeSnapshot(JSON.stringify(good()), document)).toMatchObject({
      owner: 'a'.repeat(64),
    });
  });

  // A row gives either raw text or the fields to replace in a good record. The climbing address
  // shows why a prefix check on the text would not do: `/assets/../x/a.css` resolves to
  // `/x/a.css`, outside the built assets.
  it.each<[string, Record<string, unknown> | string]>([
    ['not JSON', '{"owner":'],
    ['an owner that is not a digest', { owner: 'A'.repeat(64) }],
    ['no build', { build: '' }],
    ['empty markup', { html: '' }],
    ['oversized markup', { html: 'x'.repeat(SNAPSHOT_MAX_CHARS + 1) }],
    ['a style sheet of another origin', { styles: ['https://cdn.example/assets/a.css'] }],
    ['a style sheet outside the built assets', { styles: [`${ORIGIN}/uploads/a.css`] }],
    ['a style sheet with a query', { styles: [`${STYLE}?v=1`] }],
    ['a style sheet climbing out', { styles: [`${ORIGIN}/assets/../x/a.css`] }],
    ['a variable it does not write', { vars: { '--c-bg': '1' } }],
    ['a variable that is not a number', { vars: { '--ts': '1;background:url(//x)' } }],
  ])('refuses %s', (_, change) => {
    drawPage();
    // Strings go in untouched, so broken JSON reaches the parser; objects change a record that is
    // otherwise accepted, so a null result comes from the changed field.
    const text = typeof change === 'string' ? change : JSON.stringify({ ...good(), ...change });
    expect(decodeSnapshot(text, document)).toBeNull();
  });
});

describe('drawing the snapshot at start', () => {
  let store: MapStore;
  beforeEach(() => {
    store = new MapStore();
  });

  it('draws the session’s own snapshot, inert and hidden from assistive technology', async () => {
    store.entries.set(SNAPSHOT_KEY, await storedSnapshot('tok-A'));
    // The boot drawing takes the token from the store, and it must be the one the snapshot's owner
    // was derived from.
    store.entries.set(TOKEN_KEY, 'tok-A');
    freshStart();
    await expect(drawStartSnapshot(deps(store))).resolves.toBe(true);
    const holder = document.querySelector('#root > .start-snapshot');
    expect(holder?.textContent).toContain('Алексей');
    expect(holder?.hasAttribute('inert')).toBe(true);
    expect(holder?.getAttribute('aria-hidden')).toBe('true');
    expect(document.documentElement.style.getPropertyValue('--ts')).toBe('1.625');
    // The app's writer is told once what the store holds.
    expect(takeDrawnSnapshot()).toBe(store.entries.get(SNAPSHOT_KEY));
    // The first call gave the exact stored text, which a writer can take as `stored` and compare
    // with its next one; a second call finds nothing.
    expect(takeDrawnSnapshot()).toBeNull();

    removeStartSnapshot(document);
    // Not even an empty holder may remain, because the app mounts into this same root.
    expect(document.getElementById('root')?.childNodes).toHaveLength(0);
  });

  it('asks for the token while the snapshot is still being read, and draws once both are in', async () => {
    store.entries.set(SNAPSHOT_KEY, await storedSnapshot('tok-A'));
    store.entries.set(TOKEN_KEY, 'tok-A');
    freshStart();
    const asked: string[] = [];
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before `get` is replaced, so the wrapper below reaches the real method instead of
    // calling itself.
    const read = store.get.bind(store);
    store.get = async (key) => {
      asked.push(key);
      // Holds back the snapshot alone. If the token were requested only after the snapshot
      // arrived, `asked` would still have one key at the check below.
      if (key === SNAPSHOT_KEY) await held;
      return read(key);
    };
    const drawing = drawStartSnapshot(deps(store));
    // Gives the drawing one microtask turn, with the snapshot still held, to send both requests.
    await Promise.resolve();
    expect(asked).toEqual([SNAPSHOT_KEY, TOKEN_KEY]);
    release();
    await expect(drawing).resolves.toBe(true);
    expect(document.querySelector('#root > .start-snapshot')?.textContent).toContain('Алексей');
  });

  // Each row spoils one condition of a start that would otherwise draw, through the store, the
  // page or the replaced dependencies.
  it.each<[string, (s: MapStore) => void, Partial<DrawDeps>?]>([
    ['another driver has signed in since', (s) => s.entries.set(TOKEN_KEY, 'tok-B')],
    ['nobody is signed in', (s) => s.entries.delete(TOKEN_KEY)],
    [
      'another build wrote it',
      () => document.querySelector('script')?.setAttribute('src', `${ORIGIN}/assets/index-New.js`),
    ],
    ['the app has started drawing', () => {}, { stillWanted: () => false }],
    [
      'the root is no longer empty',
      () => document.getElementById('root')?.append(document.createElement('div')),
    ],
    [
      'a style sheet it needs does not load',
      () => document.querySelector(`link[href="${STYLE}"]`)?.remove(),
    ],
    ['the store fails', (s) => (s.get = () => Promise.reject(new Error('IndexedDB gone')))],
  ])('draws nothing when %s', async (_, arrange, over) => {
    store.entries.set(SNAPSHOT_KEY, await storedSnapshot('tok-A'));
    store.entries.set(TOKEN_KEY, 'tok-A');
    freshStart();
    // Has to come after `storedSnapshot` and `freshStart`: the first rewrites the document head
    // and the second empties the root, which would undo some of these changes.
    arrange(store);
    // Resolves to false even when the store rejects, so a failed read does not surface as an error
    // at start.
    await expect(drawStartSnapshot(deps(store, over))).resolves.toBe(false);
    expect(document.querySelector('.start-snapshot')).toBeNull();
    // With nothing recorded as drawn, a writer cannot mistake the refused text for one it may
    // skip.
    expect(takeDrawnSnapshot()).toBeNull();
    expect(document.body.textContent).not.toContain('Алексей');
  });
});

describe('writing the snapshot', () => {
  it('writes what is on screen under the session, for the next start to draw', async () => {
    const store = new MapStore();
    store.entries.set(TOKEN_KEY, 'tok-A');
    drawPage();
    const writer = new StartSnapshotWriter({
      doc: document,
      store,
      crypto,
      token: () => 'tok-A',
    });
    // `flush` skips the delay of `schedule` and resolves once the write has finished.
    await writer.flush();
    const text = store.entries.get(SNAPSHOT_KEY) ?? null;
    expect(decodeSnapshot(text, document)?.owner).toBe(await ownerOf('tok-A', crypto));
    freshStart();
    // Completes the round trip: the text comes from the writer itself, not from the
    // `storedSnapshot` helper.
    await expect(drawStartSnapshot(deps(store))).resolves.toBe(true);
  });

  it('takes the snapshot away again when the session ended during the write', async () => {
    const store = new MapStore();
    let token: string | null = 'tok-A';
    const set = store.set.bind(store);
    // The value lands first and the token goes before `set` resolves, so the writer's check after
    // storing is the one that has to delete it.
    store.set = async (key, value) => {
      await set(key, value);
      token = null; // logout lands while the value is being stored
    };
    drawPage();
    await new StartSnapshotWriter({ doc: document, store, crypto, token: () => token }).flush();
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(false);
  });

  it('writes nothing once another session has begun, though it has a token of its own', async () => {
    const store = new MapStore();
    // The writer reads this number once in its constructor and compares it again on every write.
    let session = 1;
    let token = 'tok-A';
    drawPage();
    const writer = new StartSnapshotWriter({
      doc: document,
      store,
      crypto,
      token: () => token,
      session: () => session,
    });
    // Driver A's home screen is still drawn while driver B's session starts.
    session = 2;
    // A token is present, so the token check alone would pass; without the session number, A's
    // screen would be stored with B as its owner.
    token = 'tok-B';
    await writer.flush();
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(false);
  });

  it('takes the snapshot away when another session began during the write', async () => {
    const store = new MapStore();
    let session = 1;
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      await set(key, value);
      session = 2;
    };
    drawPage();
    const writer = new StartSnapshotWriter({
      doc: document,
      store,
      crypto,
      // The token stays the same throughout, which leaves the change from session 1 to 2 as the
      // sole sign that the snapshot must go.
      token: () => 'tok-A',
      session: () => session,
    });
    await writer.flush();
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(false);
  });

  it('writes again only what differs from what the store holds', async () => {
    const store = new MapStore();
    drawPage();
    // The last session wrote it; this start drew it.
    await new StartSnapshotWriter({ doc: document, store, crypto, token: () => 'tok-A' }).flush();
    const drawn = store.entries.get(SNAPSHOT_KEY) ?? null;
    expect(drawn).not.toBeNull();
    const written: string[] = [];
    const set = store.set.bind(store);
    store.set = (key, value) => {
      written.push(value);
      return set(key, value);
    };
    // A new writer knows nothing of what the first one stored, except through `stored`.
    const writer = new StartSnapshotWriter({
      doc: document,
      store,
      crypto,
      token: () => 'tok-A',
      stored: drawn,
    });
    // The home tab as the start drew it: the store already holds it.
    await writer.flush();
    // Same page and same token encode to the same text, so the writer returns before it calls
    // `set`.
    expect(written).toHaveLength(0);
    // New data drawn: written once, and not again while it stays the same.
    const name = [...document.querySelectorAll('#home-panel-0 *')].find(
      (el) => el.textContent === 'Алексей',
    );
    if (!name) throw new Error('no name in the page');
    name.textContent = 'Алексей Петрович';
    // This flush stores the changed text and remembers it; the next one compares equal and stops,
    // which makes one write in total.
    await writer.flush();
    await writer.flush();
    expect(written).toHaveLength(1);
    expect(decodeSnapshot(store.entries.get(SNAPSHOT_KEY) ?? null, document)?.html).toContain(
      'Алексей Петрович',
    );
  });

  it('tries a failed write again at the next request', async () => {
    const store = new MapStore();
    let fail = true;
    const set = store.set.bind(store);
    store.set = (key, value) => (fail ? Promise.reject(new Error('full')) : set(key, value));
    drawPage();
    const writer = new StartSnapshotWriter({ doc: document, store, crypto, token: () => 'tok-A' });
    // Does not throw: `flush` swallows the rejection from `set`.
    await writer.flush();
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(false);
    fail = false;
    // The writer remembers a text only after `set` succeeds, so the unchanged page is not taken
    // for one already stored. There is no retry without a new request.
    await writer.flush();
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(true);
  });

  it('keeps the previous snapshot while something covers the home tab', async () => {
    const store = new MapStore();
    // Any text will do here, as the writer never reads the store.
    store.entries.set(SNAPSHOT_KEY, 'previous');
    drawPage({ extra: '<div class="nav-dialog-layer"></div>' });
    await new StartSnapshotWriter({ doc: document, store, crypto, token: () => 'tok-A' }).flush();
    // An uncapturable page ends the write before the store is touched, so the old entry is neither
    // replaced nor deleted.
    expect(store.entries.get(SNAPSHOT_KEY)).toBe('previous');
  });
});

describe('the store the boot script reads', () => {
  it.each([
    ['the Keystore-backed store in the Android app', true],
    ['the encrypted IndexedDB store in the browser', false],
  ])('is %s', async (_, native) => {
    device.native = native;
    // An empty object is enough, since the test looks at which store comes back and reads nothing
    // from it.
    vi.stubGlobal('indexedDB', {} as IDBFactory);
    const store = await snapshotStore();
    if (native) expect(store).toBe(device.store);
    else expect(store).toBeInstanceOf(WebSecureStore);
    device.native = false;
    vi.unstubAllGlobals();
  });
});
