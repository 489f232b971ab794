// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConsoleShell, type ConsoleBridge, type ConsoleScreens, type ConsoleShellDeps } from './consoleShell.js';
import { showStartupIssues } from './startupIssues.js';
import { createScreenHost, defineScreen, type Screen } from '../../shared/screenHost.js';
import { lazyScreen } from '../../shared/lazyScreen.js';
import { setLocale } from '../../shared/i18n/index.js';
import { formatDateTime } from '../../shared/formatters.js';
import { finishedTournament } from '../../testing/records.js';
import type { StartupIssue } from '../../../shared/channels.js';
import { defaultSettings, type Settings } from '../../../shared/settings.js';
import type { Tournament } from '../../../shared/tournament.js';
import type { UpdateState } from '../../../shared/update.js';
import { deferred, flushTimers } from '../../testing/promises.js';
import { en } from '../../../shared/locales/en.js';
import { elementAt } from '../../../shared/lists.js';

/**
 * Each call gives a new record. The fields are spread last, so a test's own value wins over the
 * ones set here, and defaultSettings fills in what neither names. With onboardingCompleted true
 * the shell goes straight to its tabs unless a test says otherwise.
 */
function settings(fields: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings(),
    currency: 'EUR',
    language: 'en',
    defaultLivesPerPlayer: 4,
    animationSpeed: 'fast',
    venueName: 'Le Bar',
    onboardingCompleted: true,
    ...fields,
  };
}

/**
 * The id comes after the spread and so replaces the one finishedTournament gives; different ids
 * let a test tell one answer from another, as "first" and "second" do below.
 */
const inProgress = (id = 'live'): Tournament => ({ ...finishedTournament({ pot: 1000, finish: ['A', 'B'], status: 'in_progress' }), id });

const flush = () => flushTimers();

/**
 * Reads the options type back out of a Screen; a type that is not a Screen gives never, which
 * vanishes from a union.
 */
type OptionsOf<S> = S extends Screen<infer O> ? O : never;
/**
 * Puts each member of the union in a function's parameter, where inference joins the candidates
 * into an intersection: A | B becomes A & B. A test can then read onTournamentStarted or settings
 * from a mount without first narrowing to the screen that has it.
 */
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
/** What any of the console's screens is given, as the tests read it back. */
type AnyScreenOptions = UnionToIntersection<OptionsOf<ConsoleScreens[keyof ConsoleScreens]>>;

/** Every screen mounted, with its options, in order; each screen shows its name. */
function testScreens() {
  // Grows with each mount and is not cut when a screen leaves: it tells what was built, while
  // shown() tells what is on the page. Tests set its length to 0 to look only at what follows.
  const mounts: { name: string; options: AnyScreenOptions }[] = [];
  const named = (name: string): Screen<AnyScreenOptions> =>
    defineScreen<AnyScreenOptions>((root, options) => {
      // Noted while the screen is being built, so a screen built by a late answer leaves its trace
      // here even if another replaces it at once.
      mounts.push({ name, options });
      const el = document.createElement('div');
      el.className = 'test-screen';
      el.textContent = name;
      root.append(el);
    });
  const screens: ConsoleScreens<ConsoleBridge> = {
    onboardingWizard: named('onboarding'),
    setupWizard: named('setup'),
    liveGame: named('live'),
    history: named('history'),
    stats: named('stats'),
    rankings: named('rankings'),
    profiles: named('profiles'),
    settings: named('settings'),
  };
  // Looked up at each call, so it gives the newest mount of that moment; a test that needs the
  // callbacks of an earlier screen must keep its options beforehand.
  const last = () => elementAt(mounts, -1);
  return { screens, mounts, last };
}

/** A bridge whose answers the test hands out; an answer not queued is the default one, at once. */
function fakeBridge(opts: { stored?: Settings; active?: Tournament | null; issues?: StartupIssue[] } = {}) {
  // Both queues are served first in, first out, ahead of the default answers. Each read takes one
  // promise off, so a queued answer goes to the next read, whichever step of the shell makes it.
  const settingsQueue: Promise<Settings>[] = [];
  const activeQueue: Promise<Tournament | null>[] = [];
  const listeners = new Set<(payload: UpdateState) => void>();
  // Read anew at each get: store() changes what later reads give, but not a promise already handed
  // out.
  let stored = opts.stored ?? settings();
  const bridge: ConsoleBridge = {
    settings: { get: vi.fn(() => settingsQueue.shift() ?? Promise.resolve(stored)) },
    tournament: { getActive: vi.fn(() => activeQueue.shift() ?? Promise.resolve(opts.active ?? null)) },
    app: { getStartupIssues: vi.fn(async () => opts.issues ?? []) },
    // Whatever the event's name, the callback joins the one set. The function returned takes it
    // out again, which lets listenerCount show whether the shell has unsubscribed.
    on: (_event, callback) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
    mediaUrl: (path) => path ?? '',
  };
  return {
    bridge,
    queueSettings: (p: Promise<Settings>) => settingsQueue.push(p),
    queueActive: (p: Promise<Tournament | null>) => activeQueue.push(p),
    // Also payloads of a malformed shape: the notice must read them safely.
    push: (payload: unknown) => [...listeners].forEach((l) => l(payload as UpdateState)),
    listenerCount: () => listeners.size,
    store: (s: Settings) => (stored = s),
  };
}

/**
 * Builds the shell over the page's #app without starting it: the test calls start itself, once the
 * answers it wants are in place. The lists toasts, looks and starts keep, in order, what the shell
 * asked of its callbacks. The fake screens come from testScreens, so no real screen is mounted.
 */
function startShell(fake: ReturnType<typeof fakeBridge>, extra: { showIssues?: ConsoleShellDeps['showIssues'] } = {}) {
  const app = document.getElementById('app')!;
  const { screens, mounts, last } = testScreens();
  const toasts: string[] = [];
  const looks: Settings[] = [];
  const starts: Settings[] = [];
  const shell = createConsoleShell({
    bridge: fake.bridge,
    screens,
    host: createScreenHost(app),
    // Sets the language as well as noting the record, so labels built afterwards are in that
    // record's language.
    applyLook: async (s) => {
      looks.push(s);
      await setLocale(s.language);
    },
    // Kept apart from looks because the two belong to different moments: applyLook is expected
    // when the onboarding completes, applyStart when a rebuild has read the settings again. A
    // plain start does not call applyStart, which is why the rebuild tests find a single record
    // here.
    applyStart: async (s) => {
      starts.push(s);
      await setLocale(s.language);
    },
    notify: (m) => toasts.push(m),
    showIssues: extra.showIssues ?? (async () => undefined),
  });
  return { shell, mounts, last, toasts, looks, starts };
}

/**
 * A fresh list in document order at each call, so it stays right after a rebuild has replaced the
 * row.
 */
const tabs = () => [...document.querySelectorAll<HTMLButtonElement>('.tb-tab')];
/**
 * Undefined while no tab is selected or there is no tab row.
 */
const activeTab = () => document.querySelector('.tb-tab[aria-selected="true"]')?.getAttribute('data-tab');
const shown = () => [...document.querySelectorAll('.test-screen')].map((el) => el.textContent);
/**
 * A hero that is absent and one that is hidden both count as not shown, so the same check serves
 * for the onboarding and the tabs.
 */
const heroShown = () => {
  const hero = document.querySelector<HTMLElement>('.tb-hero');
  return !!hero && !hero.hidden;
};
/**
 * Unlike the hero, the backdrop has to be on the page: without it this throws instead of answering
 * false.
 */
const backdropShown = () => !document.querySelector<HTMLElement>('.tb-console__backdrop')!.hidden;
/**
 * The tab's handler has run when this returns, but whatever it asked of the bridge is answered
 * only after a flush. Checks placed before the flush therefore see the page between the two.
 */
const click = (id: string) => document.querySelector<HTMLButtonElement>(`.tb-tab[data-tab="${id}"]`)!.click();

// Both tables loaded before any test, so a change of language is not waiting on an import.
beforeAll(async () => {
  await setLocale('fr');
  // Last, so that English is in force when the first test begins; a test that switches to French
  // sets it back at its end.
  await setLocale('en');
});

// A new page for each test. A dialog left open by the one before, as in the French test below,
// would otherwise be the first that querySelector finds.
beforeEach(() => {
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
});

describe('console start-up', () => {
  it('builds the tab row in its order, opens Tournament with the set-up wizard, the hero and the backdrop', async () => {
    const fake = fakeBridge();
    const { shell, mounts } = startShell(fake);
    await shell.start(settings());
    await flush();
    expect(tabs().map((b) => [b.dataset.tab, b.textContent])).toEqual([
      ['tournament', 'Tournament'],
      ['history', 'History'],
      ['stats', 'Stats'],
      ['rankings', 'Rankings'],
      ['profiles', 'Profiles'],
      ['settings', 'Settings'],
    ]);
    expect(activeTab()).toBe('tournament');
    expect(shown()).toEqual(['setup']);
    expect(mounts.at(-1)!.options).toMatchObject({ defaultLivesPerPlayer: 4, currency: 'EUR' });
    expect(heroShown()).toBe(true);
    expect(backdropShown()).toBe(true);
    // The hero lies above the tab row.
    const hero = document.querySelector('.tb-hero')!;
    // compareDocumentPosition answers with a bit mask, so the one bit is picked out with &: it is
    // set when the tab row comes after the hero in the document.
    expect(hero.compareDocumentPosition(document.querySelector('.tb-tabs')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // The bridge may still answer with a tournament that is over. Only in_progress leads to the live
  // game; finished and cancelled lead to the set-up, as null does.
  it.each([
    ['in progress', 'in_progress', 'live'],
    ['finished', 'finished', 'setup'],
    ['cancelled', 'cancelled', 'setup'],
  ] as const)('shows for a tournament %s the %s screen', async (_label, status, screen) => {
    const tournament = { ...inProgress(), status };
    const fake = fakeBridge({ active: tournament });
    const { shell, last } = startShell(fake);
    await shell.start(settings());
    await flush();
    expect(shown()).toEqual([screen]);
    expect(heroShown()).toBe(screen === 'setup');
    if (screen === 'live') {
      expect(last().options).toMatchObject({
        tournament,
        animationSpeed: 'fast',
        currency: 'EUR',
        logoPath: null,
        venueName: 'Le Bar',
        adVideoPaths: [],
        adVideoSoundEnabled: false,
      });
      // The screen never looks the bridge up: the shell hands it the page's.
      expect(last().options.api).toBe(fake.bridge);
    }
  });

  it('moves the Tournament tab between set-up and live game without reading the settings again', async () => {
    const fake = fakeBridge();
    const { shell, last } = startShell(fake);
    await shell.start(settings());
    await flush();
    // Counted after the start, so that the comparison at the end leaves out the reads the start
    // itself made.
    const reads = vi.mocked(fake.bridge.settings.get).mock.calls.length;
    const started = inProgress();
    // No flush from here to the end: these callbacks must replace the screen within the call,
    // using the tournament handed over, so nothing may wait on the bridge.
    last().options.onTournamentStarted(started);
    expect(shown()).toEqual(['live']);
    expect(last().options.tournament).toBe(started);
    expect(heroShown()).toBe(false);
    last().options.onCancelled();
    expect(shown()).toEqual(['setup']);
    expect(heroShown()).toBe(true);
    // Kept beyond the life of its screen, to be called once more when another set-up has taken its
    // place.
    const setupOptions = last().options;
    setupOptions.onTournamentStarted(started);
    last().options.onNewTournament();
    expect(shown()).toEqual(['setup']);
    expect(activeTab()).toBe('tournament');
    expect(fake.bridge.settings.get).toHaveBeenCalledTimes(reads);
    // A screen that has been replaced reports in vain.
    setupOptions.onTournamentStarted(started);
    expect(shown()).toEqual(['setup']);
  });
});

describe('choosing a tab', () => {
  it('reads the settings again, hides the hero and hands the settings screen the fresh record', async () => {
    const fake = fakeBridge();
    const { shell, last } = startShell(fake);
    await shell.start(settings());
    await flush();
    const fresh = settings({ venueName: 'Fresh', currency: 'GBP' });
    // Changed without telling the shell, so only a new read at the click can bring "Fresh" and GBP
    // to the screens.
    fake.store(fresh);
    click('history');
    // Checked before the flush: the hero and the backdrop go with the click itself, not with the
    // answer to the settings read.
    expect(heroShown()).toBe(false);
    expect(backdropShown()).toBe(false);
    await flush();
    expect(shown()).toEqual(['history']);
    click('settings');
    await flush();
    expect(activeTab()).toBe('settings');
    expect(last().options.settings).toEqual(fresh);
    click('tournament');
    await flush();
    // The set-up wizard gets the new currency too, so the fresh record reaches more than the
    // settings screen.
    expect(last().options.currency).toBe('GBP');
    expect(heroShown()).toBe(true);
  });

  it('leaves the active tab as it is when it is chosen again, and builds it anew after another tab', async () => {
    const fake = fakeBridge({ active: inProgress('first') });
    const { shell, last, mounts } = startShell(fake);
    await shell.start(settings());
    await flush();
    // Must still be in the queue after the next click, since that tab is already open. Had that
    // click taken it, the return from History would get the default answer and the last mount
    // would have the id "first" instead of "second".
    fake.queueActive(Promise.resolve(inProgress('second')));
    // Enter on the open tab presses it: a wizard half filled in must not be emptied.
    click('tournament');
    await flush();
    expect(mounts.map((m) => m.name)).toEqual(['live']);
    expect(activeTab()).toBe('tournament');
    click('history');
    await flush();
    click('tournament');
    await flush();
    expect(mounts.map((m) => m.name)).toEqual(['live', 'history', 'live']);
    expect(last().options.tournament.id).toBe('second');
  });

  it.each([
    ['in the order asked', [0, 1]],
    ['in the other order', [1, 0]],
  ])('leaves the last tab chosen on screen when the answers come %s', async (_label, order) => {
    const fake = fakeBridge();
    const { shell, mounts } = startShell(fake);
    await shell.start(settings());
    await flush();
    // Forgets the set-up screen mounted by the start, so the list below holds only what the two
    // clicks built.
    mounts.length = 0;
    // The click on History takes the first promise and the click on Stats the second. With the
    // order [1, 0] Stats is answered and built, then the answer for History arrives and must build
    // nothing.
    const answers = [deferred<Settings>(), deferred<Settings>()];
    answers.forEach((a) => fake.queueSettings(a.promise));
    click('history');
    click('stats');
    // The tab left shows nothing of its screen while the new one is built.
    expect(shown()).toEqual([]);
    expect(activeTab()).toBe('stats');
    // A flush after each answer lets it have its full effect before the next one comes; resolved
    // together, the two orders would hardly differ.
    for (const i of order) {
      elementAt(answers, i).resolve(settings());
      await flush();
    }
    // One mount, not two with the first replaced: the tab that was left is not built at all.
    expect(mounts.map((m) => m.name)).toEqual(['stats']);
    expect(shown()).toEqual(['stats']);
    expect(activeTab()).toBe('stats');
  });

  it("hands every screen the page's bridge, from the welcome wizard to each tab", async () => {
    const fake = fakeBridge({ stored: settings({ onboardingCompleted: false }), active: inProgress() });
    const { shell, mounts } = startShell(fake);
    await shell.start(settings({ onboardingCompleted: false }));
    await flush();
    mounts.at(-1)!.options.onComplete(settings());
    await flush();
    // Tournament comes last because it is the open tab after the onboarding: clicked first, it
    // would be left as it is and mount nothing.
    for (const id of ['history', 'stats', 'rankings', 'profiles', 'settings', 'tournament']) {
      click(id);
      await flush();
    }
    expect(mounts.map((m) => m.name)).toEqual(['onboarding', 'live', 'history', 'stats', 'rankings', 'profiles', 'settings', 'live']);
    // Compared by identity, and listed by name so that a failure tells which screens were given
    // another object.
    expect(mounts.filter((m) => m.options.api !== fake.bridge).map((m) => m.name)).toEqual([]);
  });

  it('drops a tournament answer that comes after another tab was chosen', async () => {
    const fake = fakeBridge();
    const { shell, mounts } = startShell(fake);
    await shell.start(settings());
    await flush();
    mounts.length = 0;
    const active = deferred<Tournament | null>();
    // The settings are answered at once, so the tab gets as far as asking for the tournament and
    // waits there, with one of its two reads done.
    fake.queueActive(active.promise);
    click('tournament');
    await flush();
    click('profiles');
    await flush();
    // Profiles is on screen by now. Building the live game at this point would leave that screen
    // under the wrong tab.
    active.resolve(inProgress());
    await flush();
    expect(mounts.map((m) => m.name)).toEqual(['profiles']);
    expect(shown()).toEqual(['profiles']);
    expect(heroShown()).toBe(false);
  });

  it('opens the tab with the record it held when the settings cannot be read', async () => {
    // The start is given "Le Bar" while the bridge answers "Held". Opening the first tab reads the
    // bridge, so "Held" is the record the shell has from then on, not the one passed to start.
    const fake = fakeBridge({ stored: settings({ venueName: 'Held' }) });
    const { shell, last } = startShell(fake);
    await shell.start(settings());
    await flush();
    fake.store(settings({ venueName: 'Never read' }));
    // This rejection is what the click's read gets. The newer stored record would appear only if
    // the shell asked a second time.
    fake.queueSettings(Promise.reject(new Error('Settings file damaged')));
    click('settings');
    await flush();
    expect(shown()).toEqual(['settings']);
    expect(last().options.settings.venueName).toBe('Held');
  });
});

describe('first start', () => {
  it('shows the onboarding alone, then the console in the language and look it saved', async () => {
    const fake = fakeBridge();
    const { shell, last, looks } = startShell(fake);
    await shell.start(settings({ onboardingCompleted: false, language: 'fr' }));
    await flush();
    expect(shown()).toEqual(['onboarding']);
    expect(document.querySelector('.tb-tabs')).toBeNull();
    expect(document.querySelector('.tb-hero')).toBeNull();
    expect(backdropShown()).toBe(true);
    expect(last().options.settings.language).toBe('fr');

    const saved = settings({ language: 'en', currency: 'USD', onboardingCompleted: true });
    // Stored before the callback is called, since the console reads the settings through the
    // bridge when its first tab opens.
    fake.store(saved);
    const { onComplete } = last().options;
    onComplete(saved);
    // The same screen reports twice, but only the first report counts: looks holds one record, and
    // one tab row's worth of console is built.
    onComplete(saved);
    await flush();
    expect(looks).toEqual([saved]);
    expect(tabs()[0]?.textContent).toBe('Tournament');
    expect(activeTab()).toBe('tournament');
    expect(shown()).toEqual(['setup']);
    expect(last().options.currency).toBe('USD');
    expect(heroShown()).toBe(true);
  });

  // The stored record says the venue is not set up. A snapshot that says it was keeps the wizard
  // away; one that was not completed either, or none, leaves the wizard in place.
  it.each([
    [{ filename: 'settings-1.json', savedAt: '2026-12-31T22:00:00.000Z', onboardingCompleted: true }, ['setup']],
    [{ filename: 'settings-1.json', savedAt: '2026-12-31T22:00:00.000Z', onboardingCompleted: false }, ['onboarding']],
    [null, ['onboarding']],
  ])('with the newest settings snapshot %j shows %j', async (snapshot, screens) => {
    const fake = fakeBridge();
    // Added by hand because fakeBridge has no such method: it is optional on the bridge, and the
    // other onboarding tests run without it.
    fake.bridge.settings.newestSnapshot = vi.fn(async () => snapshot);
    const { shell } = startShell(fake);
    await shell.start(settings({ onboardingCompleted: false }));
    await flush();
    expect(shown()).toEqual(screens);
  });

  it('treats a record without onboardingCompleted as a venue not yet set up', async () => {
    const fake = fakeBridge();
    const { shell } = startShell(fake);
    // Takes the key out altogether, which is not the same as false: undefined has to lead to the
    // wizard as well. The cast is needed because the type requires the field.
    const { onboardingCompleted: _dropped, ...withoutFlag } = settings();
    await shell.start(withoutFlag as Settings);
    await flush();
    expect(shown()).toEqual(['onboarding']);
  });
});

describe('update notice', () => {
  it('shows one toast each time the status turns available', async () => {
    const fake = fakeBridge();
    const { shell, toasts } = startShell(fake);
    await shell.start(settings());
    await flush();
    // Five payloads, two toasts. The status turns available after "checking" and again after
    // "downloading"; the third payload only repeats the second and adds nothing.
    for (const status of ['checking', 'available', 'available', 'downloading', 'available']) {
      fake.push({ status, availableVersion: '2.1.0', progress: null });
    }
    expect(toasts).toEqual(['New version 2.1.0 available (Settings → Updates).', 'New version 2.1.0 available (Settings → Updates).']);
  });

  it('ignores records without a status and shows an available one without a version', async () => {
    const fake = fakeBridge();
    const { shell, toasts } = startShell(fake);
    await shell.start(settings());
    await flush();
    // Nothing at all, a bare string, an object without a status and a status that is a number:
    // none may throw inside the listener or give a toast.
    for (const payload of [null, 'available', { availableVersion: '3.0.0' }, { status: 7 }]) fake.push(payload);
    expect(toasts).toEqual([]);
    // 42 is not text, so the version is left empty while the toast is still shown: hence the two
    // spaces in the expected sentence.
    fake.push({ status: 'available', availableVersion: 42 });
    expect(toasts).toEqual(['New version  available (Settings → Updates).']);
  });

  it('is not subscribed during the onboarding', async () => {
    const fake = fakeBridge();
    const { shell } = startShell(fake);
    await shell.start(settings({ onboardingCompleted: false }));
    await flush();
    // The subscription comes with the tabs. The toast sends the user to Settings, a tab that is
    // not there during the onboarding.
    expect(fake.listenerCount()).toBe(0);
  });
});

describe('rebuild', () => {
  it('starts afresh from the stored settings and leaves nothing of the console before', async () => {
    const fake = fakeBridge();
    const { shell, last, starts } = startShell(fake);
    await shell.start(settings());
    await flush();
    click('settings');
    await flush();
    fake.push({ status: 'available', availableVersion: '2.0.0' });
    // Despite the name, these are the options of the settings screen, whose rebuildConsole is
    // called below.
    const stalePlayer = last().options;
    // Held to show that the row itself is replaced: one that was merely relabelled would still be
    // connected to the page.
    const oldTabRow = document.querySelector('.tb-tabs');

    const stored = settings({ language: 'fr', currency: 'USD' });
    fake.store(stored);
    stalePlayer.rebuildConsole();
    await flush();
    // The record read from the bridge at the rebuild, not the one start was given.
    expect(starts).toEqual([stored]);
    expect(oldTabRow!.isConnected).toBe(false);
    expect(document.querySelectorAll('.tb-tabs')).toHaveLength(1);
    expect(tabs()[0]?.textContent).toBe('Tournoi');
    expect(activeTab()).toBe('tournament');
    expect(shown()).toEqual(['setup']);
    expect(last().options.currency).toBe('USD');
    // One subscription, and the last status seen is forgotten with the rest.
    expect(fake.listenerCount()).toBe(1);
    // The rebuild's applyStart switched the interface to French; the tests that follow expect
    // English.
    await setLocale('en');
  });

  it('forgets the last update status with the rest of the console', async () => {
    const fake = fakeBridge();
    const { shell, toasts, last } = startShell(fake);
    await shell.start(settings());
    await flush();
    fake.push({ status: 'available', availableVersion: '2.0.0' });
    click('settings');
    await flush();
    last().options.rebuildConsole();
    await flush();
    // The same status as before the rebuild. If the shell still remembered it, this would count as
    // a repeat and the second toast would be missing.
    fake.push({ status: 'available', availableVersion: '2.0.0' });
    expect(toasts).toHaveLength(2);
  });

  it('lets only the last of two rebuilds build the console', async () => {
    const fake = fakeBridge();
    const { shell, starts } = startShell(fake);
    await shell.start(settings());
    await flush();
    // The first rebuild takes this promise; the second finds the queue empty and gets the stored
    // record. "late" thus belongs to the rebuild that was overtaken, and must not reach
    // applyStart.
    const first = deferred<Settings>();
    fake.queueSettings(first.promise);
    const a = shell.rebuild();
    const b = shell.rebuild();
    first.resolve(settings({ venueName: 'late' }));
    // The overtaken rebuild has to settle too, without building anything, or this would wait for
    // ever.
    await Promise.all([a, b]);
    await flush();
    expect(starts.map((s) => s.venueName)).toEqual(['Le Bar']);
    expect(document.querySelectorAll('.tb-tabs')).toHaveLength(1);
  });
});

describe('start-up issues', () => {
  // One file set aside and one left where it was (keptAs null), for the two ways the notice tells
  // what became of a file.
  const issues: StartupIssue[] = [
    { file: 'settings.json', problem: 'notJson', keptAs: '/data/settings.json.damaged-1735600000000', message: 'Unexpected token' },
    { file: 'profiles.json', problem: 'cutOff', keptAs: null, message: 'Unexpected end of JSON input' },
  ];

  it('are shown once, over a console that cannot be reached until the dialog is closed, in the interface language', async () => {
    const fake = fakeBridge({ issues });
    const { shell } = startShell(fake, { showIssues: (list) => showStartupIssues(list) });
    // Awaited only after Close is pressed: start waits for the dialog, so an await here would hold
    // the test up before it could close it.
    const started = shell.start(settings());
    await flush();
    // inert takes all of #app out of reach of clicks and focus, so it has to be lifted on closing
    // or the console would stay unusable.
    expect(document.getElementById('app')!.inert).toBe(true);
    const dialog = document.querySelector('.tb-dialog')!;
    expect(dialog.querySelector('.tb-dialog__title')!.textContent).toBe('Some data could not be read');
    // textContent joins neighbouring elements without a space, hence "(settings.json)The file". Of
    // the path in keptAs only the last part is shown.
    expect([...dialog.querySelectorAll('.tb-startup-issues__item')].map((li) => li.textContent)).toEqual([
      'Unreadable file: the settings (settings.json)The file does not hold readable data.It was set aside as “settings.json.damaged-1735600000000”, and Tablora started without it.',
      'Unreadable file: the player profiles (profiles.json)The file stops part-way: it was cut off.It was left in place, unchanged.',
    ]);
    expect(dialog.textContent).toContain('Settings → Backup & data');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Close']);
    elementAt(buttons, 0).click();
    await started;
    expect(document.querySelector('.tb-dialog')).toBeNull();
    expect(document.getElementById('app')!.inert).toBe(false);
    expect(shown()).toEqual(['setup']);

    click('settings');
    await flush();
    await shell.rebuild();
    await flush();
    expect(document.querySelector('.tb-dialog')).toBeNull();
    // Asked for once in the life of the shell: neither the change of tab nor the rebuild asks
    // again, so a notice already closed does not return.
    expect(fake.bridge.app.getStartupIssues).toHaveBeenCalledTimes(1);
  });

  it('shows French texts in the French console', async () => {
    await setLocale('fr');
    try {
      // Not awaited: the dialog is on the page as soon as the call returns. The path has
      // backslashes here, and the file name must be cut out of it just as from one with slashes.
      void showStartupIssues([{ file: 'active-session.json', problem: 'tooLarge', keptAs: 'C:\\data\\active-session.json.damaged-1', message: 'x' }]);
      const text = document.querySelector('.tb-dialog')!.textContent;
      expect(text).toContain('Fichier illisible : le tournoi en cours (active-session.json)');
      expect(text).toContain('« active-session.json.damaged-1 »');
      expect(text).toContain('Le fichier est bien plus gros qu’un tel fichier ne peut l’être.');
      expect(text).toContain('Paramètres → ');
      expect(document.querySelector('.tb-dialog button')!.textContent).toBe('Fermer');
    } finally {
      // In finally, so a failed expectation does not leave the later tests in French.
      await setLocale('en');
    }
  });

  it('promise no restore for the settings alone, which have no backups', () => {
    void showStartupIssues([{ file: 'settings.json', problem: 'empty', keptAs: '/data/settings.json.damaged-1', message: 'empty' }]);
    const text = document.querySelector('.tb-dialog')!.textContent;
    expect(text).toContain('The file is empty.');
    // The pointer to the backups depends on the files listed: the notice above, which also has
    // profiles.json, shows it, and settings.json on its own does not.
    expect(text).not.toContain('Backup & data');
    document.querySelector<HTMLButtonElement>('.tb-dialog button')!.click();
  });

  // One record whose id and date are known and one with neither, where the position alone has to
  // be enough to find it. Both are in the same file, yet each gets an item of its own.
  const DAMAGED: StartupIssue[] = [
    { file: 'tournaments.json', problem: 'damagedRecord', keptAs: null, message: 'x', record: { position: 4, id: 'fri-7', date: '2026-03-10T22:00:00.000Z' } },
    { file: 'tournaments.json', problem: 'damagedRecord', keptAs: null, message: 'x', record: { position: 9, id: null, date: null } },
  ];

  // The expected date goes through formatDateTime as well, so these cases check where it stands in
  // the sentence and not how a date is written.
  it.each([
    [
      'en',
      [
        `A damaged entry in the tournament history (tournaments.json)Entry 4 of the file (id “fri-7”, ${formatDateTime(elementAt(DAMAGED, 0).record!.date!, 'en')}) is not a tournament`,
        'A damaged entry in the tournament history (tournaments.json)Entry 9 of the file is not a tournament',
      ],
      'It was kept in the file, unchanged, and is left out of the history',
    ],
    [
      'fr',
      [
        `Une entrée abîmée dans l’historique des tournois (tournaments.json)L’entrée 4 du fichier (identifiant « fri-7 », ${formatDateTime(elementAt(DAMAGED, 0).record!.date!, 'fr')}) n’est pas un tournoi`,
        'Une entrée abîmée dans l’historique des tournois (tournaments.json)L’entrée 9 du fichier n’est pas un tournoi',
      ],
      'Elle a été gardée telle quelle dans le fichier',
    ],
  ] as const)('name a damaged history record by its place, id and date where known (%s)', async (language, starts, kept) => {
    await setLocale(language);
    try {
      void showStartupIssues(DAMAGED);
      const items = [...document.querySelectorAll('.tb-startup-issues__item')].map((li) => li.textContent ?? '');
      expect(items).toHaveLength(2);
      items.forEach((text, i) => {
        // Only the beginning is compared, since the sentence goes on after it; what became of the
        // record is looked for separately.
        expect(text.startsWith(elementAt(starts, i))).toBe(true);
        expect(text).toContain(kept);
      });
      document.querySelector<HTMLButtonElement>('.tb-dialog button')!.click();
    } finally {
      await setLocale('en');
    }
  });

  it.each([
    ['en', 5, '… and 2 more damaged entries in tournaments.json, kept in the same way.'],
    ['fr', 4, '… et 1 autre entrée abîmée dans tournaments.json, gardée de la même façon.'],
  ] as const)('show the first damaged records of a file and count the others (%s)', async (language, count, more) => {
    await setLocale(language);
    try {
      // Records at positions 1 to count, without id or date, so the position is the only number
      // each item has to show.
      const many = Array.from({ length: count }, (_, i): StartupIssue => ({ ...elementAt(DAMAGED, 1), record: { position: i + 1, id: null, date: null } }));
      // The settings issue comes after all the records and still gets its own item. For 5 records
      // that makes 3 + 1 + 1 items, the last counting 5 - 3 = 2 others; for 4 it counts 1, in the
      // singular.
      void showStartupIssues([...many, elementAt(issues, 0)]);
      const items = [...document.querySelectorAll('.tb-startup-issues__item')].map((li) => li.textContent ?? '');
      // The three first, the settings file's own issue, then the count of the others.
      expect(items).toHaveLength(5);
      // Cuts the heading off up to the bracket after the file name, then takes the first number
      // that follows: the record's position, whatever the language of the sentence around it.
      expect(items.slice(0, 3).map((text) => /\d+/.exec(text.replace(/^\D*tournaments\.json\)/, ''))?.[0])).toEqual(['1', '2', '3']);
      expect(items[4]).toBe(more);
      document.querySelector<HTMLButtonElement>('.tb-dialog button')!.click();
    } finally {
      await setLocale('en');
    }
  });

  it('do not hold the console up when they cannot be asked for', async () => {
    const fake = fakeBridge();
    // A failed request is treated like an empty list: start still resolves, no dialog opens and
    // the first tab is built.
    vi.mocked(fake.bridge.app.getStartupIssues).mockRejectedValueOnce(new Error('down'));
    const { shell } = startShell(fake, { showIssues: (list) => showStartupIssues(list) });
    await shell.start(settings());
    await flush();
    expect(document.querySelector('.tb-dialog')).toBeNull();
    expect(shown()).toEqual(['setup']);
  });
});

describe('the settings restored from their snapshot in one click', () => {
  const SAVED_AT = '2026-12-30T21:00:00.000Z';
  const damaged: StartupIssue[] = [
    {
      file: 'settings.json',
      problem: 'notJson',
      keptAs: '/data/settings.json.damaged-1',
      message: 'Unexpected token',
      snapshot: { filename: 'settings-1767128400000.json', savedAt: SAVED_AT },
    },
  ];
  // Null where no restore is offered, which some tests check for; outcome and closeDialog are used
  // only where their element must exist.
  const restoreButton = () => document.querySelector<HTMLButtonElement>('.tb-startup-issues__restore');
  const outcome = () => document.querySelector<HTMLElement>('.tb-startup-issues__outcome')!;
  // Found by its English label and not by its place, so it works only while the dialog is in
  // English.
  const closeDialog = () => [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')].find((b) => b.textContent === 'Close')!.click();

  // The stored record is that of a venue not yet set up, as after the loss of its settings, while
  // newestSnapshot reports a completed onboarding. The shell therefore opens its tabs and the
  // notice, not the wizard.
  function startDamaged(restoreSnapshot: ConsoleBridge['settings']['restoreSnapshot'], issues = damaged) {
    const fake = fakeBridge({ issues, stored: settings({ venueName: '', onboardingCompleted: false, language: 'en' }) });
    fake.bridge.settings.newestSnapshot = vi.fn(async () => ({ ...elementAt(damaged, 0).snapshot!, onboardingCompleted: true }));
    // Without an argument the method stays off the bridge altogether: that is how a console that
    // cannot restore is told from one whose restore fails.
    if (restoreSnapshot) fake.bridge.settings.restoreSnapshot = restoreSnapshot;
    // The third argument carries the shell's own actions into the dialog; the earlier tests leave
    // it out, as they restore nothing.
    const started = startShell(fake, { showIssues: (list, actions) => showStartupIssues(list, document, actions) });
    return { fake, ...started };
  }

  it('puts the snapshot in place, says so, and starts the console again on it once the notice is closed', async () => {
    const restored = settings({ venueName: 'Le Carambole', language: 'fr' });
    // The unused parameter is there for its type: it makes mock.calls a list of [string], to be
    // compared with the file name below.
    const restoreSnapshot = vi.fn(async (_filename: string) => restored);
    const { fake, shell, starts } = startDamaged(restoreSnapshot);
    const started = shell.start(settings({ venueName: '', onboardingCompleted: false }));
    await flush();
    expect(restoreButton()!.textContent).toBe(`Restore the settings saved ${formatDateTime(SAVED_AT, 'en')}`);
    restoreButton()!.click();
    await flush();
    expect(restoreSnapshot.mock.calls).toEqual([['settings-1767128400000.json']]);
    expect(restoreButton()).toBeNull();
    expect(outcome().textContent).toBe(`The settings saved ${formatDateTime(SAVED_AT, 'en')} were restored.`);
    // The core now reads the snapshot: the rebuild shows that venue, in its language.
    fake.store(restored);
    closeDialog();
    await started;
    await flush();
    // A single record, from the rebuild that follows the closing of the notice: the start before
    // it does not go through applyStart.
    expect(starts.map((s) => [s.venueName, s.language])).toEqual([['Le Carambole', 'fr']]);
    expect(shown()).toEqual(['setup']);
    await setLocale('en');
  });

  it('says what failed when the core refuses, keeps the button, and starts nothing again', async () => {
    // The text shown is looked up by the error's code: "diskFull" leads to the entry
    // "failure.diskFull", and the message "ENOSPC" does not appear.
    const restoreSnapshot = vi.fn(() => Promise.reject(Object.assign(new Error('ENOSPC'), { code: 'diskFull' })));
    const { shell, starts } = startDamaged(restoreSnapshot);
    const started = shell.start(settings({ onboardingCompleted: false, venueName: '' }));
    await flush();
    restoreButton()!.click();
    await flush();
    expect(outcome().textContent).toBe(en['failure.diskFull']);
    // Usable again after the failure, so the user can make another attempt from the same dialog.
    expect(restoreButton()!.disabled).toBe(false);
    closeDialog();
    await started;
    await flush();
    // Nothing was restored, so closing the notice lets the start go on without a rebuild.
    expect(starts).toEqual([]);
  });

  it.each([
    ['a damaged settings file without a snapshot', [{ ...elementAt(damaged, 0), snapshot: null }], true],
    ['another damaged file', [{ ...elementAt(damaged, 0), file: 'profiles.json' }], true],
    ['a console that cannot restore one', damaged, false],
  ])('offers no restore for %s', async (_, issues, canRestore) => {
    // The first two cases have a bridge that could restore, so the issue alone accounts for the
    // missing button; in the third the issue would allow it and the bridge has no such method.
    const { shell } = startDamaged(canRestore ? vi.fn(async () => settings()) : undefined, issues);
    const started = shell.start(settings());
    await flush();
    // Checked first, since a missing button would prove nothing if the dialog had not opened.
    expect(document.querySelector('.tb-startup-issues__item')).not.toBeNull();
    expect(restoreButton()).toBeNull();
    closeDialog();
    await started;
  });
});

describe('screens whose module comes later', () => {
  // 40 ms of real time is longer than two frames at 60 per second (about 33 ms), which leaves room
  // for work put off to the next frame.
  const frame = () => new Promise((r) => setTimeout(r, 40));

  it('focuses such a screen once it is built, and tells of the first screen shown once', async () => {
    const fake = fakeBridge();
    const { screens } = testScreens();
    // Held open so that the tab can be chosen before its screen's module has arrived.
    const module = deferred<Screen<AnyScreenOptions, unknown>>();
    // Holds an input because the test needs something that can take the focus.
    const history = defineScreen<AnyScreenOptions>((root) => {
      const input = document.createElement('input');
      input.className = 'history-filter';
      root.append(input);
    });
    const firstShown = vi.fn();
    // Built by hand, as startShell takes neither a screen of the test's own nor onFirstScreen.
    const shell = createConsoleShell({
      bridge: fake.bridge,
      screens: { ...screens, history: lazyScreen(() => module.promise) },
      host: createScreenHost(document.getElementById('app')!),
      applyLook: async () => undefined,
      applyStart: async () => undefined,
      notify: () => undefined,
      showIssues: async () => undefined,
      onFirstScreen: firstShown,
    });
    await shell.start(settings());
    await flush();
    await frame();
    expect(firstShown).toHaveBeenCalledTimes(1);

    click('history');
    await frame();
    // The tab is chosen but its module has not come: nothing is built yet, so an attempt to focus
    // made now would find nothing.
    expect(document.querySelector('.history-filter')).toBeNull();
    module.resolve(history);
    await flush();
    await frame();
    expect(document.activeElement).toBe(document.querySelector('.history-filter'));
    // Still one call: a screen that is built later, under another tab, does not count as the
    // first.
    expect(firstShown).toHaveBeenCalledTimes(1);
  });
});
