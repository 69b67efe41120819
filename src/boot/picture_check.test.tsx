/*
 * Puts start pictures through `checkedPicture` and `drawStartSnapshot`, as a new start would meet
 * them in the store. One group adds a single foreign piece to an otherwise acceptable home tab and
 * expects a refusal; the other renders the real home screen in many states, captures it with
 * `captureHome` and expects the same markup back on the page. In both, `freshPage` resets the
 * document, `storeWith` encodes a snapshot for the session and `deps` hands that store to the
 * drawing. The document and the `__pwned` flag are shared by the tests, so they are cleared after
 * each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../api/readers';
import { HttpFailure } from '../platform/types';
import { renderHome } from '../screens/home_screen/test_rig';
import { HOME_REPLY } from '../test/fixtures/home_reply';
import { drawStartSnapshot, type DrawDeps } from './draw';
import { checkedPicture } from './picture_check';
import { SNAPSHOT_KEY, TOKEN_KEY, captureHome, encodeSnapshot, ownerOf } from './snapshot';

/**
 * Taken from the running page, because `isOwnAsset` compares an address with the origin of the
 * document's base URI; a fixed origin could make even the logo foreign.
 */
const ORIGIN = window.location.origin;
/**
 * Serves both as the page's entry script and as the snapshot's `build`. The two have to be equal,
 * since a snapshot is drawn only for the build that wrote it.
 */
const ENTRY = `${ORIGIN}/assets/index-AbC123.js`;
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Fits the path pattern in `ownPicture`: `/assets/`, then the name `logo-Q1w2`, then `.svg`, with
 * no query or fragment.
 */
const LOGO = `${ORIGIN}/assets/logo-Q1w2.svg`;

/**
 * `entries` is open to the tests, which seed it and look into it directly, while the drawing goes
 * through the promises. A key that is not there reads as null, and deleting it still resolves.
 */
class MapStore {
  readonly entries = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** A page at a new start: the build's entry script, an empty root. */
function freshPage(): void {
  // `buildOf` looks for `script[type="module"][src]`, so both attributes are needed. A script
  // inserted through `innerHTML` is not run, so the address only serves as a name.
  document.head.innerHTML = `<script type="module" src="${ENTRY}"></script>`;
  document.body.innerHTML = '<div id="root"></div>';
  // The text-scale variables live in this inline style; removing it keeps one test's values out of
  // the next.
  document.documentElement.removeAttribute('style');
}

/** A store holding `html` as the session's snapshot, under the session's token. */
async function storeWith(html: string): Promise<MapStore> {
  const store = new MapStore();
  // The snapshot carries the token's SHA-256 as 64 hex digits, and `decodeSnapshot` refuses an
  // owner of any other form. It must be made from the same string that is stored under
  // `TOKEN_KEY`.
  const owner = await ownerOf('tok-1', crypto);
  store.entries.set(TOKEN_KEY, 'tok-1');
  // An empty style list and an empty `vars` object both pass `decodeSnapshot`; an empty `html`
  // would not, so callers must pass some markup.
  store.entries.set(
    SNAPSHOT_KEY,
    encodeSnapshot({ owner, build: ENTRY, html, styles: [], vars: {} }),
  );
  return store;
}

/**
 * `stillWanted` stays true, so a refusal in these tests cannot come from the start having been
 * called off.
 */
function deps(store: MapStore): DrawDeps {
  return { doc: document, store, crypto, stillWanted: () => true, stylesTimeoutMs: 50 };
}

/** The start tags in `html` that the check refuses each on its own, for a readable failure. */
function refusedTags(html: string): string[] {
  // A template's content is inert, so refused markup can be taken apart here without acting on the
  // page.
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.querySelectorAll('*')]
    .map((el) => {
      // The shallow clone leaves the children out: a parent is not blamed for a refused child,
      // which gets its own entry in the list.
      const tag = (el.cloneNode(false) as Element).outerHTML;
      // A bare `<path>` would be parsed as an unknown HTML element and refused for its namespace.
      // Inside `<svg>` it is parsed as SVG again, so only its own name and attributes decide.
      return el.namespaceURI === SVG && el.localName !== 'svg' ? `<svg>${tag}</svg>` : tag;
    })
    .filter((tag) => checkedPicture(tag, document) === null);
}

/**
 * A function rather than a constant, because the body is replaced between tests and the element
 * has to be looked up anew.
 */
const drawn = (): Element | null => document.querySelector('#root > .start-snapshot');

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // The handlers in the tampered markup would set this flag if they ran; a leftover would make
  // later tests fail for the wrong reason.
  delete (window as { __pwned?: boolean }).__pwned;
});

// The base markup from `picture` is acceptable by itself, as the first test shows, so a refusal in
// the table below comes from the inserted piece alone.
describe('a tampered start picture', () => {
  /** A home tab as the capture writes it, with `inside` put into the home panel. */
  const picture = (inside: string) =>
    '<div class="nav-root"><div class="home-screen"><div role="tabpanel" id="home-panel-0" ' +
    'data-visible="true" style="position: absolute; visibility: visible;"><h1>Алексей</h1>' +
    `<img src="${LOGO}" alt="" draggable="false">${inside}</div></div></div>`;

  it('draws the untouched picture, the logo and inline styles included', async () => {
    freshPage();
    // `safeCss` finds one function name here, `rgb`, which is in its list. The panel's own style
    // has no parentheses and passes without a lookup.
    const store = await storeWith(picture('<p class="x" style="color: rgb(255, 105, 97);">ок</p>'));
    await expect(drawStartSnapshot(deps(store))).resolves.toBe(true);
    expect(drawn()?.querySelector('img')?.getAttribute('src')).toBe(LOGO);
    // A successful draw leaves the entry in place; `takeDrawnSnapshot` counts on the store still
    // holding that text.
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(true);
  });

  // The rows hit different rules of the check. A `button` is an allowed element, but its
  // `formaction` is not an allowed attribute; `?track=1` gives the logo's address a non-empty
  // `search`; `u\72l(` is refused for the backslash before any function name is read; `<math>`
  // belongs to neither known namespace; a comment is no element, so the tree walker catches it at
  // any depth.
  it.each([
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ['a style sheet link', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['a prefetch link', '<link rel="prefetch" href="https://evil.example/beacon">'],
    ['a style element', '<style>@import url(https://evil.example/x.css);</style>'],
    ['a base element', '<base href="https://evil.example/">'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>'],
    ['a form', '<form action="https://evil.example/"><button>Войти</button></form>'],
    ['an object', '<object data="https://evil.example/x.swf"></object>'],
    ['an embed', '<embed src="https://evil.example/x.swf">'],
    ['a script of its own origin', `<script src="${ORIGIN}/assets/index-AbC123.js"></script>`],
    ['a nested template', '<template><meta http-equiv="refresh" content="0"></template>'],
    ['a link', '<a href="https://evil.example/">Оплатить</a>'],
    ['an element the home tab never draws', '<input name="code">'],
    ['a custom element', '<x-widget></x-widget>'],
    ['an error handler', `<img src="${LOGO}" onerror="window.__pwned = true">`],
    ['a click handler', '<div onclick="window.__pwned = true">x</div>'],
    ['a picture from another origin', '<img src="https://evil.example/assets/logo.svg">'],
    ['a protocol-relative picture', '<img src="//evil.example/assets/logo.svg">'],
    ['a data picture', '<img src="data:image/svg+xml,%3Csvg%3E%3C/svg%3E">'],
    ['a picture outside the built assets', `<img src="${ORIGIN}/uploads/logo.svg">`],
    ['a picture with a query', `<img src="${LOGO}?track=1">`],
    ['a picture set', `<img src="${LOGO}" srcset="https://evil.example/a.png 2x">`],
    ['a form target on a button', '<button formaction="https://evil.example/">x</button>'],
    ['an attribute the home tab never writes', '<div name="x" contenteditable="">x</div>'],
    [
      'a style loading a picture',
      '<div style="background: url(https://evil.example/t.png)">x</div>',
    ],
    [
      'a style loading an image set',
      '<div style="background-image: image-set(\'t.png\' 1x)">x</div>',
    ],
    [
      'a style hiding its function',
      '<div style="background: u\\72l(https://evil.example/t)">x</div>',
    ],
    [
      'an address on the icon',
      '<svg><a href="https://evil.example/"><path d="M0 0"></path></a></svg>',
    ],
    ['an icon picture', '<svg><image href="https://evil.example/t.png"></image></svg>'],
    ['an icon reference', `<svg><use xlink:href="${LOGO}#i"></use></svg>`],
    [
      'an icon fill from elsewhere',
      '<svg><path fill="url(https://evil.example/p.svg#g)" d="M0 0"></path></svg>',
    ],
    ['a foreign object in an icon', '<svg><foreignObject><div>x</div></foreignObject></svg>'],
    [
      'a style element in an icon',
      '<svg><style>path{fill:url(https://evil.example/x)}</style></svg>',
    ],
    ['maths markup', '<math><mi>x</mi></math>'],
    ['a comment', '<!-- kept -->'],
    ['a comment deep inside', '<div><span>x<!-- kept --></span></div>'],
    ['a processing instruction', '<div><?xml-stylesheet href="https://evil.example/s"?></div>'],
    [
      'a namespaced attribute on an icon',
      '<svg xmlns:xlink="http://www.w3.org/1999/xlink" width="1"></svg>',
    ],
    ['an attribute in the XML namespace', '<svg xml:lang="ru" width="1"></svg>'],
  ])('with %s is refused, deleted, and the start goes on without it', async (_, inside) => {
    freshPage();
    const store = await storeWith(picture(inside));
    // A refusal resolves to false instead of rejecting, so the boot code needs no error handling
    // for a bad picture.
    await expect(drawStartSnapshot(deps(store))).resolves.toBe(false);
    expect(drawn()).toBeNull();
    // Stricter than the line before: not even an empty holder or a text node may stay in the root.
    expect(document.getElementById('root')?.childNodes).toHaveLength(0);
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(false);
    // Only the snapshot is dropped. Losing the token as well would end the driver's session over a
    // bad picture.
    expect(store.entries.get(TOKEN_KEY)).toBe('tok-1');
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it('is deleted when it cannot even be read', async () => {
    freshPage();
    const store = await storeWith('x');
    // JSON cut off in the middle makes `JSON.parse` throw, which `decodeSnapshot` turns into null.
    // The token stays valid, so the text alone causes the refusal.
    store.entries.set(SNAPSHOT_KEY, '{"owner":');
    await expect(drawStartSnapshot(deps(store))).resolves.toBe(false);
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(false);
  });

  it('another session’s picture is left for the next write to replace, unchecked', async () => {
    freshPage();
    const store = await storeWith(picture('<meta http-equiv="refresh" content="0">'));
    // Only the token changes, so the stored owner is still the hash of `tok-1`. The markup holds a
    // `meta` that the check would refuse and delete; that the entry survives shows that ownership
    // is compared first.
    store.entries.set(TOKEN_KEY, 'tok-2');
    await expect(drawStartSnapshot(deps(store))).resolves.toBe(false);
    expect(store.entries.has(SNAPSHOT_KEY)).toBe(true);
  });

  it('is parsed inert: nothing in the markup runs or loads while it is checked', () => {
    const seen: string[] = [];
    const observer = new MutationObserver((records) =>
      records.forEach((r) => r.addedNodes.forEach((n) => seen.push(n.nodeName))),
    );
    observer.observe(document, { childList: true, subtree: true });
    const html = `<img src="${LOGO}" onerror="window.__pwned = true"><meta http-equiv="refresh" content="0">`;
    expect(checkedPicture(html, document)).toBeNull();
    observer.disconnect();
    expect(seen).toEqual([]);
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });
});

describe('the real home tab, captured in each of its states', () => {
  // The merge is shallow: a key in `over` replaces the whole top-level value. A `status` given
  // here must therefore be complete, as nothing of the fixture's own `status` remains.
  const home = (over: Json): Json => ({ ...(HOME_REPLY as Record<string, Json>), ...over });
  // Titles run from 0 to 4 and ids from 300 to 304. The unfolding scenario waits for the last
  // title, `Сообщение 4`.
  const READ = Array.from({ length: 5 }, (_, i) => ({
    id: 300 + i,
    title: `Сообщение ${i}`,
    text: 'Текст сообщения (важный) — 1 500 ₽.',
    from: 'Парк',
    when: '01.03 в 14:00',
    date: '01.03',
  }));
  // Throws when it is called, not when the table of scenarios is built.
  const offline = () => {
    throw new HttpFailure('network');
  };

  // `shows` is waited for before `then` runs, and `after` once it has run. A scenario without
  // `then` is captured as soon as `shows` is on the screen.
  type Scenario = {
    reply?: Json | (() => never);
    cached?: Json;
    update?: { version: string; required: boolean };
    pushEnabled?: boolean;
    width?: number;
    install?: () => Promise<string | null>;
    /** A text the tab shows once it has drawn its data. */
    shows: string | RegExp;
    /** Then brings the tab to the state, which shows `after`. */
    then?: () => Promise<void> | void;
    after?: string | RegExp;
  };
  // Waits for the button to appear before tapping it. Two scenarios share this step and differ in
  // what `install` does next.
  const tapUpdate = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Обновить приложение' }));
  };

  const scenarios: [string, Scenario][] = [
    ['blocked, with the paid unlock offered', { reply: HOME_REPLY, shows: 'Машина заблокирована' }],
    [
      'blocked, the unlock refused with a reason',
      {
        reply: home({
          status: {
            tone: 'bad',
            blocked: true,
            title: 'Машина заблокирована',
            unlock: { can: false, reason: 'Разблокировка недоступна: долг больше 5 000 ₽' },
          },
        }),
        shows: /долг больше/,
      },
    ],
    [
      'about to be blocked',
      {
        reply: home({ status: { tone: 'warn', blocked: false, title: 'Завтра блокировка' } }),
        shows: 'Завтра блокировка',
      },
    ],
    [
      'all clear',
      {
        reply: {
          ok: true,
          driver: { id: 7, first_name: 'Борис' },
          car: { title: 'Hyundai Solaris', number: 'А 001 АА 77' },
          status: { tone: 'ok', blocked: false, title: 'Всё в порядке' },
          money: { balance: 12500, deposit: 15000, fines: 0 },
          updated_at: '09:15',
        },
        shows: 'Всё в порядке',
      },
    ],
    ['without a car', { reply: home({ car: null }), shows: 'Машина заблокирована' }],
    ['an empty reply', { reply: { ok: true }, shows: /./ }],
    [
      'several unread messages, the read ones folded',
      {
        reply: home({
          messages: {
            unread: (HOME_REPLY as { messages: { unread: Json[] } }).messages.unread,
            read: READ,
          },
        }),
        shows: /Показать еще/,
      },
    ],
    [
      'a read message unfolded, all read ones shown',
      {
        reply: home({ messages: { unread: [], read: READ } }),
        shows: /Показать еще/,
        // The `getBy` queries do not wait: they throw unless exactly one element matches. `exact:
        // false` accepts the title as a part of a longer text.
        then: () => {
          fireEvent.click(screen.getByText(/Показать еще/));
          fireEvent.click(screen.getByText('Сообщение 0', { exact: false }));
        },
        after: 'Сообщение 4',
      },
    ],
    [
      'an update offered',
      {
        reply: HOME_REPLY,
        update: { version: '2.0.0', required: false },
        shows: 'Доступно обновление',
      },
    ],
    [
      'an update downloading',
      {
        reply: HOME_REPLY,
        update: { version: '2.0.0', required: false },
        // A promise that never settles holds the screen in the downloading state for as long as
        // the capture needs.
        install: () => new Promise(() => {}),
        shows: 'Доступно обновление',
        then: tapUpdate,
        after: /Скачиваем/,
      },
    ],
    [
      'an update that failed',
      {
        reply: HOME_REPLY,
        update: { version: '2.0.0', required: false },
        // The string it resolves to is the failure's reason, and `after` looks for its first words
        // on the screen.
        install: async () => 'Не удалось скачать обновление. Проверьте интернет.',
        shows: 'Доступно обновление',
        then: tapUpdate,
        after: /Не удалось скачать/,
      },
    ],
    ['notifications off', { reply: HOME_REPLY, pushEnabled: false, shows: /Уведомления/ }],
    [
      'offline, drawn from the stored reply',
      { reply: offline, cached: HOME_REPLY, shows: /^Нет связи/ },
    ],
    ['offline with nothing stored', { reply: offline, shows: /Нет связи/ }],
    ['the compact layout', { reply: HOME_REPLY, width: 320, shows: 'Машина заблокирована' }],
  ];

  it.each(scenarios)('%s passes the check and is drawn as captured', async (_, s) => {
    document.head.innerHTML = `<script type="module" src="${ENTRY}"></script>`;
    const v = await renderHome({
      reply: s.reply as Json,
      update: s.update ?? null,
      install: s.install,
      pushEnabled: s.pushEnabled,
      width: s.width,
      initialHome: s.cached
        ? { token: 'tok-1', cached: { at: new Date(2026, 2, 10, 9, 30), data: s.cached } }
        : undefined,
    });
    // The `All` form accepts a text that occurs more than once, where `findByText` would fail.
    // Without this wait the capture could come before the data is drawn.
    await screen.findAllByText(s.shows);
    // `act` lets the state updates caused by the taps finish before the screen is looked at again.
    await act(async () => {
      await s.then?.();
    });
    if (s.after) await screen.findAllByText(s.after);
    // The screen rendered where the app puts it: in the page's root.
    document.querySelector('.nav-root')?.parentElement?.setAttribute('id', 'root');
    // `captureHome` takes `.nav-root` only as a direct child of `#root`, hence the id set just
    // before; otherwise it returns null.
    const shot = captureHome(document);
    expect(shot).not.toBeNull();
    const html = shot?.html ?? '';
    // The markup is already held as a string. React has to take its tree down while the nodes are
    // still in place, before `freshPage` replaces the whole body.
    v.unmount();

    // Comes first for the sake of its message: it lists the offending tags, while `checkedPicture`
    // says only null. The next check still matters, as comments between tags show up only there.
    expect(refusedTags(html)).toEqual([]);
    expect(checkedPicture(html, document)).not.toBeNull();
    freshPage();
    const store = await storeWith(html);
    await expect(drawStartSnapshot(deps(store))).resolves.toBe(true);
    // Compares the whole markup, so parsing, checking and drawing may neither drop nor rewrite
    // anything in it.
    expect(drawn()?.innerHTML).toBe(html);
  });
});
