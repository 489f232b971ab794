// The console's row of tabs, in the table's order, with exactly one drawn as the active one. The
// keyboard reaches the row once: the arrows, Home and End move along it, Enter or Space opens a tab.
import { t, type LocaleKey } from '../../shared/i18n/index.js';

export const TAB_IDS = ['tournament', 'history', 'stats', 'rankings', 'profiles', 'settings'] as const;
export type TabId = (typeof TAB_IDS)[number];

/**
 * The satisfies clause makes the compiler ask for a label for each id, so a tab added to TAB_IDS
 * without one does not build.
 */
const TAB_LABELS = {
  tournament: 'nav.tournament',
  history: 'nav.history',
  stats: 'nav.stats',
  rankings: 'nav.rankings',
  profiles: 'nav.profiles',
  settings: 'nav.settings',
} as const satisfies Record<TabId, LocaleKey>;

export interface TabRow {
  el: HTMLElement;
  setActive(id: TabId): void;
}

/**
 * A click only reports the id through onChoose. The highlight moves when the caller answers with
 * setActive, and until the first such call no tab is marked as selected.
 */
export function createTabRow(onChoose: (id: TabId) => void, doc: Document = document): TabRow {
  const el = doc.createElement('nav');
  el.className = 'tb-tabs';
  el.setAttribute('role', 'tablist');
  const buttons = new Map<TabId, HTMLButtonElement>();
  for (const id of TAB_IDS) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'tb-tab';
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-selected', 'false');
    button.tabIndex = -1;
    button.dataset.tab = id;
    button.textContent = t(TAB_LABELS[id]);
    button.addEventListener('click', () => onChoose(id));
    buttons.set(id, button);
    el.append(button);
  }
  const list = [...buttons.values()];
  // Before setActive runs, the first tab holds the tab stop; with each button at -1 the Tab key
  // could not enter the row.
  if (list[0]) list[0].tabIndex = 0;
  el.addEventListener('keydown', (event) => {
    const at = list.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    // The ends wrap. With six tabs, ArrowRight at 5 gives 6 % 6 = 0 and ArrowLeft at 0 gives (0 -
    // 1 + 6) % 6 = 5; without the added length the remainder would be -1, which means "not our
    // key" below.
    const to =
      event.key === 'ArrowRight'
        ? (at + 1) % list.length
        : event.key === 'ArrowLeft'
          ? (at - 1 + list.length) % list.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? list.length - 1
              : -1;
    if (to < 0) return;
    event.preventDefault();
    // Only focus moves here; the tab stop stays where setActive put it.
    list[to]?.focus();
  });
  return {
    el,
    setActive(active) {
      for (const [id, button] of buttons) {
        const on = id === active;
        button.classList.toggle('is-active', on);
        button.setAttribute('aria-selected', String(on));
        button.tabIndex = on ? 0 : -1;
      }
    },
  };
}
