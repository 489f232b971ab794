// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../../shared/i18n/index.js';
import { createScreenHost, defineScreen, type ScreenScope } from '../../../shared/screenHost.js';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import type { Settings } from '../../../../shared/settings.js';
import type { InstallAnswer, UpdateState } from '../../../../shared/update.js';
import { formatDate } from '../../../shared/formatters.js';
import { updateState } from '../../../testing/records.js';
import { createUpdatesSection } from './updatesSection.js';

/**
 * These tests mount the real updates section in a simulated document and compare what the panel
 * shows with expected texts in English and French. A fake bridge stands in for the core: its
 * answers are set before mounting, because the section reads the state while it is built. Those
 * answers arrive as promises, so each test flushes before it looks, while a pushed state is
 * visible at once. The document body and the screen host are renewed before each test, and each
 * group sets its own language.
 */
const state = updateState;

/** A bridge whose update answers the test sets; it counts the live subscriptions. */
function fakeApi() {
  // The set's size is the number of live subscriptions, so a listener that was never removed shows
  // up as a count above one.
  const listeners = new Set<(payload: unknown) => void>();
  // Read when a request is called, not when the fake is made, so a state set after mounting is
  // what the next request answers.
  let current = state();
  let installAnswer: InstallAnswer = { ok: true };
  // Mocks, so a test can count calls or override a single answer. Setting the channel replaces the
  // whole state with the default one for that channel, so a status such as "available" is lost and
  // the idle line comes back.
  const update = {
    getState: vi.fn(async () => current),
    check: vi.fn(async () => current),
    download: vi.fn(async () => current),
    install: vi.fn(async () => installAnswer),
    setChannel: vi.fn(async (channel: string) => (current = state({ channel: channel === 'beta' ? 'beta' : 'stable' }))),
  };
  // The cast hides that only the update requests and the event subscription exist here. A section
  // that starts using another part of the bridge needs it added to this object.
  const api = {
    update,
    on: (event: string, callback: (payload: unknown) => void) => {
      // Failing loudly matters here: a wrong event name would otherwise just look like a panel
      // that never receives a push.
      if (event !== 'updateChanged') throw new Error(`unexpected event ${event}`);
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
  } as unknown as TabloraAPI;
  return {
    api,
    update,
    // Changes what the next request answers without telling the panel. Together with push, which
    // tells the panel without changing the answers, it lets a test make the panel and the core
    // disagree.
    set: (s: UpdateState) => (current = s),
    answerInstall: (a: InstallAnswer) => (installAnswer = a),
    // Goes over a copy of the listeners, so one that unsubscribes while being called cannot
    // disturb the loop. The payload is unknown so that malformed states can be pushed too.
    push: (s: unknown) => [...listeners].forEach((l) => l(s)),
    subscriptions: () => listeners.size,
  };
}

/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, so one flush carries an immediate answer through to the panel.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let container: HTMLElement;
let host: ReturnType<typeof createScreenHost>;

/**
 * The updates section takes only the bridge and the scope from its context; the other members are
 * there to satisfy the type.
 */
const sectionCtx = (api: TabloraAPI, scope: ScreenScope) => ({
  api,
  scope,
  settings: () => ({}) as Settings,
  save: async () => null,
  rebuildConsole: () => {},
});

/** Opens the Settings tab once more: a new screen in the same area, the section built into it. */
const settingsTab = defineScreen<{ api: TabloraAPI; builds?: number }, HTMLElement>((root, { api, builds = 1 }, scope) => {
  // One section object serves every build in the loop, because the memory of the previous
  // subscription lives in that object. With builds at 3, three panels end up in the same root
  // under one scope.
  const section = createUpdatesSection();
  for (let i = 0; i < builds; i++) section.build(root, sectionCtx(api, scope));
  return root;
});

/**
 * Goes through the one host of the test, so mounting a second time replaces the earlier screen, as
 * reopening the tab would.
 */
const buildInHost = (api: TabloraAPI, builds?: number): HTMLElement => host.mount(settingsTab, { api, builds });

/**
 * The assertion is for the compiler only: a selector that matches nothing still gives null, and
 * the test then fails at the first property read.
 */
const q = <T extends HTMLElement = HTMLElement>(root: HTMLElement, selector: string) => root.querySelector<T>(selector)!;

/**
 * Reduces the panel to plain values that can be compared in one go. A hidden detail or progress
 * bar becomes null even if it still holds text, so stale content behind a hidden element does not
 * count as shown.
 */
function view(root: HTMLElement) {
  const button = (action: string) => q<HTMLButtonElement>(root, `[data-action="${action}"]`);
  // Looks at the element's own hidden property, which is what the section sets; styles and parents
  // play no part.
  const shown = (el: HTMLElement) => !el.hidden;
  return {
    version: q(root, '.tb-updates__version').textContent,
    status: q(root, '.tb-updates__status').textContent,
    tone: q(root, '.tb-updates__status').dataset.tone,
    detail: shown(q(root, '.tb-updates__detail')) ? q(root, '.tb-updates__detail').textContent : null,
    progress: shown(q(root, '.tb-updates__progress')) ? q(root, '.tb-updates__progress').title : null,
    check: button('check').disabled ? 'disabled' : 'enabled',
    download: shown(button('download')),
    install: shown(button('install')) ? (button('install').disabled ? 'disabled' : 'enabled') : 'hidden',
    lastCheck: q(root, '.tb-updates__last-check').textContent,
    notes: root.querySelector('.tb-updates__notes')?.textContent ?? null,
    channel: q<HTMLSelectElement>(root, 'select').value,
  };
}

// Emptying the body also removes toasts and dialogs left by the test before, which the
// document-wide queries below would otherwise find.
beforeEach(() => {
  document.body.replaceChildren();
  container = document.createElement('div');
  document.body.append(container);
  host = createScreenHost(container);
});

// Puts back what a test spied on, such as the text setter of the status line.
afterEach(() => {
  vi.restoreAllMocks();
});

const OFFER = { availableVersion: '1.2.0' };
/**
 * The constant assertion keeps the status as the literal "downloading"; widened to a string it
 * would no longer fit the state type when spread into a state.
 */
const DOWNLOADING = { status: 'downloading', ...OFFER, progress: { percent: 42, transferred: 42, total: 100, bytesPerSecond: 5 } } as const;

// [state, English status, French status, tone, English detail, French detail, the rest of the view]
const STATES: Array<[Partial<UpdateState>, string, string, string, string | null, string | null, Partial<ReturnType<typeof view>>]> = [
  [
    { status: 'idle' },
    'No check performed yet.',
    'Aucune vérification effectuée.',
    'text',
    null,
    null,
    { check: 'enabled', download: false, install: 'hidden', progress: null },
  ],
  [
    { status: 'not_configured', configured: false },
    'Updates are not configured on this installation.',
    'Mises à jour non configurées sur cette installation.',
    'text',
    null,
    null,
    { check: 'disabled' },
  ],
  [{ status: 'checking' }, 'Checking…', 'Recherche en cours…', 'text', null, null, { check: 'disabled' }],
  [{ status: 'up_to_date' }, 'Software is up to date', 'Logiciel à jour', 'success', null, null, { check: 'enabled' }],
  [
    { status: 'available', ...OFFER },
    'Update available',
    'Mise à jour disponible',
    'gold',
    'New version available: 1.2.0',
    'Nouvelle version disponible : 1.2.0',
    { download: true, install: 'hidden', check: 'enabled' },
  ],
  [
    DOWNLOADING,
    'Downloading…',
    'Téléchargement…',
    'gold',
    'New version available: 1.2.0',
    'Nouvelle version disponible : 1.2.0',
    { progress: '42%', check: 'disabled', download: false },
  ],
  [
    { status: 'downloaded', ...OFFER, progress: { percent: 100, transferred: 0, total: 0, bytesPerSecond: 0 } },
    'Ready to install',
    'Prêt à installer',
    'success',
    'New version available: 1.2.0',
    'Nouvelle version disponible : 1.2.0',
    { install: 'enabled', progress: null, download: false },
  ],
  [
    { status: 'downloaded', ...OFFER, deferred: true },
    'Ready to install',
    'Prêt à installer',
    'success',
    'New version available: 1.2.0 — An update is available. It will be installed once you have finished your game.',
    'Nouvelle version disponible : 1.2.0 — Une mise à jour est disponible. Elle sera installée une fois votre partie terminée.',
    { install: 'disabled' },
  ],
  [
    { status: 'available', ...OFFER, installKind: 'manual' },
    'Update available',
    'Mise à jour disponible',
    'gold',
    'New version available: 1.2.0 — install it with your system’s package manager.',
    'Nouvelle version disponible : 1.2.0 — installez-la avec le gestionnaire de paquets de votre système.',
    { download: false, install: 'hidden', check: 'enabled' },
  ],
  [
    { status: 'stale', feedRefreshedAt: Date.UTC(2026, 7, 1, 12) },
    'Update feed out of date',
    'Flux de mises à jour périmé',
    'danger',
    `The update feed has not been refreshed since ${formatDate(Date.UTC(2026, 7, 1, 12), 'en')}: a newer version may exist. Your current version is kept.`,
    `Le flux de mises à jour n’a pas été actualisé depuis le ${formatDate(Date.UTC(2026, 7, 1, 12), 'fr')} : une version plus récente peut exister. Votre version actuelle est conservée.`,
    { check: 'enabled', download: false, install: 'hidden' },
  ],
  [
    { status: 'stale', feedRefreshedAt: null },
    'Update feed out of date',
    'Flux de mises à jour périmé',
    'danger',
    'The update feed has not been refreshed for too long: a newer version may exist. Your current version is kept.',
    'Le flux de mises à jour n’a pas été actualisé depuis trop longtemps : une version plus récente peut exister. Votre version actuelle est conservée.',
    {},
  ],
  [
    { status: 'error', errorCode: 'signature' },
    'Connection error',
    'Erreur de connexion',
    'danger',
    'Update rejected: invalid signature. Your current version is kept.',
    'Mise à jour refusée : signature invalide. Votre version actuelle est conservée.',
    { check: 'enabled' },
  ],
  [
    { status: 'error', errorCode: null },
    'Connection error',
    'Erreur de connexion',
    'danger',
    'Unable to check for updates. The software keeps working normally.',
    'Impossible de vérifier les mises à jour. Le logiciel continue de fonctionner normalement.',
    {},
  ],
];

/**
 * One row for each key of the section's error table, so a new error kind needs a row here as well.
 * The texts are the English ones, which is why the group using them sets that language.
 */
const ERRORS = [
  ['network', 'Unable to check for updates. The software keeps working normally.'],
  ['signature', 'Update rejected: invalid signature. Your current version is kept.'],
  ['manifest', 'Update rejected: unreadable version information.'],
  ['mismatch', 'Update rejected: version information does not match.'],
  ['integrity', 'Corrupted download: update cancelled, your current version is kept.'],
  ['download', 'Download interrupted. You can try again.'],
  ['unsupported', 'Insecure update address (HTTPS required).'],
] as const;

// The number picks the expected column: 1 takes the English status and detail of a row, 2 the
// French ones. Tone and the remaining view values are the same for both.
describe.each([
  ['en', 1],
  ['fr', 2],
] as const)('in %s, every state', (language, column) => {
  // Has to happen before the section is built, since button labels and channel names are
  // translated once, during the build.
  beforeEach(() => setLocale(language));

  it.each(STATES)('%j', async (partial, en, fr, tone, detailEn, detailFr, rest) => {
    const fake = fakeApi();
    fake.set(state(partial));
    const root = buildInHost(fake.api);
    await flush();
    // Compares only the keys that are given, so a row lists just the values that matter for its
    // state. The remaining values are left unchecked for that row.
    expect(view(root)).toMatchObject({
      status: column === 1 ? en : fr,
      tone,
      detail: column === 1 ? detailEn : detailFr,
      version: language === 'en' ? 'Current version: 1.0.0' : 'Version actuelle : 1.0.0',
      ...rest,
    });
  });
});

describe('the panel', () => {
  beforeEach(() => setLocale('en'));

  it.each(ERRORS)('shows the text of the error kind %s', async (errorCode, text) => {
    const fake = fakeApi();
    fake.set(state({ status: 'error', errorCode }));
    const root = buildInHost(fake.api);
    await flush();
    expect(view(root).detail).toBe(text);
  });

  it('offers nothing before the first answer, then follows every pushed state', async () => {
    const fake = fakeApi();
    // Holds the resolver of the first read, so the test decides when the core answers and can look
    // at the panel before that.
    let answer!: (s: UpdateState) => void;
    // Only the first read is held back; a later one would get the usual immediate answer.
    fake.update.getState.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const root = buildInHost(fake.api);
    expect(view(root)).toMatchObject({ check: 'disabled', download: false, install: 'hidden' });
    // Month 11 is December, so this is 30 December 2026, 21:05 UTC. Even fourteen hours ahead it
    // is still 31 December, so the year matched below holds in every time zone.
    answer(state({ lastCheckAt: Date.UTC(2026, 11, 30, 21, 5) }));
    await flush();
    expect(view(root)).toMatchObject({ status: 'No check performed yet.', check: 'enabled' });
    expect(view(root).lastCheck).toMatch(/^Last check: .*2026/);
    // No flush is needed after a push: the listener draws the panel synchronously, and 7% can be
    // read on the next line.
    fake.push(state({ ...DOWNLOADING, progress: { percent: 7, transferred: 7, total: 100, bytesPerSecond: 1 } }));
    expect(view(root)).toMatchObject({ status: 'Downloading…', progress: '7%' });
    fake.push(state({ ...DOWNLOADING }));
    expect(view(root).progress).toBe('42%');
    expect(q(root, '.tb-updates__progress-fill').style.width).toBe('42%');
    // This status is not in the section's table, so the payload is dropped whole and the 42% drawn
    // before it stays.
    fake.push({ status: 'bogus' });
    expect(view(root).progress).toBe('42%');
  });

  it('keeps one subscription however often the Settings tab is opened', async () => {
    const fake = fakeApi();
    let root!: HTMLElement;
    // Nothing is awaited between the six mounts, so the earlier screens are replaced while their
    // first read is still pending.
    for (let i = 0; i < 6; i++) root = buildInHost(fake.api);
    await flush();
    expect(fake.subscriptions()).toBe(1);
    // Even sections built again inside one screen, whose scope has not ended, hold only one.
    buildInHost(fake.api, 3);
    // Here the scope has not ended between the builds, so the count stays at one only because each
    // build drops the subscription of the one before.
    expect(fake.subscriptions()).toBe(1);
    // Back to a single panel, so the status line found below is the one that the live subscription
    // draws.
    root = buildInHost(fake.api);
    await flush();
    // Installed after the flush, so the first drawing is not counted. One push must then write the
    // status exactly once; a second live listener on this panel would write it twice.
    const shown = vi.spyOn(root.querySelector('.tb-updates__status')!, 'textContent', 'set');
    fake.push(state({ status: 'checking' }));
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('sends the check, the download and the channel, and shows each answer', async () => {
    const fake = fakeApi();
    fake.set(state({ status: 'available', ...OFFER }));
    const root = buildInHost(fake.api);
    await flush();
    // Overrides one answer only. No state is pushed in this test, so the panel can have changed
    // only by showing what the request returned.
    fake.update.download.mockResolvedValueOnce(state({ status: 'downloaded', ...OFFER }));
    q<HTMLButtonElement>(root, '[data-action="download"]').click();
    await flush();
    expect(fake.update.download).toHaveBeenCalledTimes(1);
    expect(view(root)).toMatchObject({ status: 'Ready to install', install: 'enabled' });

    fake.update.check.mockResolvedValueOnce(state({ status: 'up_to_date' }));
    q<HTMLButtonElement>(root, '[data-action="check"]').click();
    await flush();
    expect(view(root).status).toBe('Software is up to date');

    const select = q<HTMLSelectElement>(root, 'select');
    // Assigning a value from script fires no event, so the change is dispatched by hand to imitate
    // the operator's choice.
    select.value = 'beta';
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(fake.update.setChannel).toHaveBeenCalledWith('beta');
    // The idle line replaces "Software is up to date" because the fake answers a channel change
    // with a fresh default state.
    expect(view(root)).toMatchObject({ channel: 'beta', status: 'No check performed yet.' });
  });
});

const NOTES = { fr: 'Tirages plus vifs', en: 'Livelier draws' };

// The title and the expected text are given per language, so a mix-up of the two notes fails in
// both runs.
describe.each([
  ['en', 'What’s new in 1.2.0', 'Livelier draws'],
  ['fr', 'Nouveautés de la version 1.2.0', 'Tirages plus vifs'],
] as const)('in %s, the release notes', (language, title, text) => {
  beforeEach(() => setLocale(language));

  it.each([
    ['available', { status: 'available' }],
    ['downloading', { status: 'downloading' }],
    ['downloaded', { status: 'downloaded' }],
  ] as const)('are shown under their title while the release is %s', async (_, partial) => {
    const fake = fakeApi();
    fake.set(state({ ...partial, ...OFFER, releaseNotes: NOTES }));
    const root = buildInHost(fake.api);
    await flush();
    // Reading the text of the whole block joins title and paragraph with nothing between them, as
    // in "What’s new in 1.2.0Livelier draws".
    expect(view(root).notes).toBe(`${title}${text}`);
    // A state without an offered version must also clear the notes drawn for the previous one.
    fake.push(state({ status: 'up_to_date' }));
    expect(view(root).notes).toBeNull();
  });

  // The second row offers only the language the console is not in: a French console gets the
  // English "Faster", an English one gets "Plus vite". The title stays in the console's own
  // language either way.
  it.each([
    ['the single text of an older manifest', { any: 'Faster' }, 'Faster'],
    ['only the other language', language === 'fr' ? { en: 'Faster' } : { fr: 'Plus vite' }, language === 'fr' ? 'Faster' : 'Plus vite'],
    ['no notes', null, null],
  ])('fall back to %s', async (_, releaseNotes, shown) => {
    const fake = fakeApi();
    fake.set(state({ status: 'available', ...OFFER, releaseNotes }));
    const root = buildInHost(fake.api);
    await flush();
    expect(view(root).notes).toBe(shown === null ? null : `${title}${shown}`);
  });

  it('are shown, as text, in the install question', async () => {
    const fake = fakeApi();
    // The computed key replaces only the note of the language under test, so the markup is certain
    // to be the text chosen for display.
    fake.set(state({ status: 'downloaded', ...OFFER, releaseNotes: { ...NOTES, [language]: '<b>bold</b>' } }));
    const root = buildInHost(fake.api);
    await flush();
    q<HTMLButtonElement>(root, '[data-action="install"]').click();
    await flush();
    // The queries start at the dialog because the panel behind it shows the same notes and would
    // match as well.
    expect(document.querySelector('.tb-dialog .tb-updates__notes-title')?.textContent).toBe(title);
    expect(document.querySelector('.tb-dialog .tb-updates__notes-text')?.textContent).toBe('<b>bold</b>');
    // The tags appear as characters in the text above, and no bold element exists: the note was
    // never parsed as markup.
    expect(document.querySelector('.tb-dialog b')).toBeNull();
  });
});

describe('a failed request', () => {
  beforeEach(() => setLocale('en'));

  it('of the channel says so and puts the list back; a failed first read says nothing', async () => {
    const fake = fakeApi();
    // The first read is the section's own and not an operator's action, so its failure raises no
    // toast. With no state to show, the controls stay disabled.
    fake.update.getState.mockRejectedValueOnce(new Error('The application is still starting'));
    let root = buildInHost(fake.api);
    await flush();
    expect(document.querySelectorAll('.tb-toast')).toHaveLength(0);
    expect(view(root).check).toBe('disabled');

    // The rejection was used up by the first mount, so this one receives a state and its channel
    // list becomes usable.
    root = buildInHost(fake.api);
    await flush();
    fake.update.setChannel.mockRejectedValueOnce(new Error('disk full'));
    const select = q<HTMLSelectElement>(root, 'select');
    select.value = 'beta';
    select.dispatchEvent(new Event('change'));
    await flush();
    expect([...document.querySelectorAll('.tb-toast')].map((el) => el.textContent)).toEqual(['That did not work; nothing was changed.']);
    // The list already showed "beta" when the request failed; redrawing the last known state is
    // what brings "stable" back.
    expect(select.value).toBe('stable');
  });
});

describe('restart and install', () => {
  beforeEach(() => setLocale('en'));

  // Finds a button by its visible label, so it depends on the English locale and on the dialog
  // being open already.
  const dialogButton = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === label)!;
  const toasts = () => [...document.querySelectorAll('.tb-toast')].map((el) => el.textContent);

  // Leaves the panel with its install button enabled, the starting point for the tests of this
  // group.
  async function downloaded() {
    const fake = fakeApi();
    fake.set(state({ status: 'downloaded', ...OFFER }));
    const root = buildInHost(fake.api);
    await flush();
    return { fake, root };
  }

  it('asks first, naming the version; "Later" sends nothing', async () => {
    const { fake, root } = await downloaded();
    // The question opens only after the section has read the state again, so a flush is needed
    // before the dialog can be found.
    q<HTMLButtonElement>(root, '[data-action="install"]').click();
    await flush();
    expect(document.querySelector('.tb-dialog__message')?.textContent).toBe(
      'Install version 1.2.0 and restart Tablora? Your data and tournaments are preserved.',
    );
    dialogButton('Later').click();
    await flush();
    await flush();
    expect(fake.update.install).not.toHaveBeenCalled();
    // Declining must leave the button usable, so the operator can ask again without reopening the
    // tab.
    expect(view(root).install).toBe('enabled');
  });

  // One row for each key of the section's refusal table. The operator has already confirmed in
  // every case; it is the core that declines.
  it.each([
    ['tournament_active', 'A tournament is in progress: installation is postponed until the game is over.'],
    ['demo_active', 'Leave demo mode before installing the update.'],
    ['save_failed', 'Could not save before installing: update cancelled.'],
    ['not_ready', 'No update ready to install.'],
    ['unsupported_platform', 'This system cannot run the installer: install the new version with your package manager.'],
  ] as const)('a refusal for %s shows its toast', async (reason, text) => {
    const { fake, root } = await downloaded();
    fake.answerInstall({ ok: false, reason });
    q<HTMLButtonElement>(root, '[data-action="install"]').click();
    await flush();
    dialogButton('Install and restart').click();
    await flush();
    await flush();
    expect(fake.update.install).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([text]);
  });

  it('a tournament begun before the panel heard of it: the fresh state shows the update deferred', async () => {
    const { fake, root } = await downloaded();
    // Set but not pushed: the panel still shows an enabled button, and only the read made by the
    // click can reveal the deferral.
    fake.set(state({ status: 'downloaded', ...OFFER, deferred: true }));
    fake.answerInstall({ ok: false, reason: 'tournament_active' });
    q<HTMLButtonElement>(root, '[data-action="install"]').click();
    await flush();
    dialogButton('Install and restart').click();
    await flush();
    await flush();
    expect(toasts()).toEqual(['A tournament is in progress: installation is postponed until the game is over.']);
    // The state read after the click is the one drawn at the end, so the button stays disabled
    // instead of returning to its earlier enabled look.
    expect(view(root).install).toBe('disabled');
    // The end of the tournament re-enables the button without any action in the panel.
    fake.push(state({ status: 'downloaded', ...OFFER, deferred: false }));
    expect(view(root).install).toBe('enabled');
  });
});
