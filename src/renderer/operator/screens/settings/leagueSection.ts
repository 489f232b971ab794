// The league: its seasons and points, the lives rule the set-up wizard can apply, and what the room's
// TV shows between tournaments. Each control is stored on its own, as the rest of the tab.
import './leagueSection.css';
import { t, type LocaleKey } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import { field, selectOf, selectValue, textInput, tickBox, tickField } from '../../../shared/view/fields.js';
import {
  IDLE_PANELS,
  IDLE_SECONDS,
  MAX_LIVES_BANDS,
  leagueSettingsOf,
  type IdlePanel,
  type LeagueSettings,
  type LivesBand,
} from '../../../../shared/league.js';
import { onCommit, saveAndShow } from './controls.js';
import type { ScreenSection } from './screenSection.js';
import type { Settings } from '../../../../shared/settings.js';

/** "10, 7, 5" as the list of points; anything that is not a list of numbers is sent as NaN for the core to refuse. */
export function pointsFrom(value: string): number[] {
  // Empty pieces are dropped before the conversion because `Number('')` is 0: "10, 7," gives [10,
  // 7] rather than a third place worth 0, and an empty field gives an empty list.
  return value
    .split(/[,;\s]+/)
    .filter((p) => p !== '')
    .map(Number);
}

/** "2026-12-15..2027-01-15; 2027-01-16..2027-03-31" as the list of seasons; a piece without its two days is sent as typed for the core to refuse. */
export function seasonsFrom(value: string): { start: string; end: string }[] {
  return value
    .split(/[;\n]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      // A piece without ".." splits into one part, so "2026-12-15" becomes that start with an
      // empty end.
      const [start = s, end = ''] = s.split('..').map((d) => d.trim());
      return { start, end };
    });
}

/**
 * The counterpart of `seasonsFrom`: it joins with the separators that function splits on, so the
 * text shown can be committed again and give the same seasons.
 */
export const seasonsText = (league: LeagueSettings): string => league.customSeasons.map((s) => `${s.start}..${s.end}`).join('; ');

/**
 * The limits guide the browser's number field but do not clamp what is typed; the handlers send
 * the number as it stands. A null value leaves the field empty.
 */
const number = (name: string, value: number | null, min: number, max: number): HTMLInputElement => {
  const input = textInput(name, value === null ? '' : String(value), 'number');
  input.min = String(min);
  input.max = String(max);
  input.step = '1';
  return input;
};

/**
 * `satisfies` makes a panel added to `IdlePanel` without a label here a compile error.
 */
const PANEL_KEYS = {
  logo: 'settings.league.panelLogo',
  ads: 'settings.league.panelAds',
  league: 'settings.league.panelLeague',
  lastWinner: 'settings.league.panelLastWinner',
  nextTournament: 'settings.league.panelNextTournament',
} as const satisfies Record<IdlePanel, LocaleKey>;

/**
 * Numbered as `Date.getDay` does, with 0 for Sunday, but listed from Monday. The number itself is
 * stored, so the order here affects the display alone.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 0];

/**
 * The fixed width matters: a time is cut by position, hour from characters 0 to 2 and minutes from
 * 3 on, and the minutes are sorted as text.
 */
const twoDigits = (n: number) => String(n).padStart(2, '0');
// Both languages read the hour on a 24-hour clock ("21:00"): an hour and its minutes in two lists,
// whatever clock the browser's own time field would have shown.
const HOURS = Array.from({ length: 24 }, (_, h) => twoDigits(h));
const FIVE_MINUTES = Array.from({ length: 12 }, (_, i) => twoDigits(i * 5));

/** The minutes in fives, and a stored minute between them ("21:07", written elsewhere) kept in its place. */
export function minuteChoices(stored: string | null): string[] {
  // "21:07" gives "07"; without a stored time it is undefined and the plain fives are offered.
  const own = stored?.slice(3);
  // Text order equals number order for two-digit strings, so "07" lands between "05" and "10". The
  // spread hands out a copy, keeping the shared list unchanged.
  return own === undefined || FIVE_MINUTES.includes(own) ? [...FIVE_MINUTES] : [...FIVE_MINUTES, own].sort();
}

export const leagueSection: ScreenSection = {
  id: 'league',
  titleKey: 'settings.league.section',
  // Fields are filled from the settings as they are at build time. After a save each control is
  // set again from the settings that come back, so what is shown is what was stored.
  build(body, ctx) {
    const { scope } = ctx;
    // The default is evaluated at each call, so `league()` reads the current settings, while
    // `league(s)` reads the ones just saved.
    const league = (s: Settings = ctx.settings()) => leagueSettingsOf(s);
    const stored = league();
    const save = (patch: Partial<LeagueSettings>, show: (l: LeagueSettings) => void) => saveAndShow(ctx, { league: patch }, (s) => show(league(s)));

    /** A text or number field stored on commit through `read`, and shown again through `text`. */
    const committed = (input: HTMLInputElement, read: (v: string) => Partial<LeagueSettings>, text: (l: LeagueSettings) => string) => {
      const commit = onCommit(scope, input, () => {
        const typed = input.value;
        void save(read(typed), (l) => {
          // The operator may have typed on while the save was under way; the answer to the older
          // text must not overwrite the newer one.
          if (input.value !== typed) return;
          // The stored form may differ from what was typed: "10 7;5" comes back as "10, 7, 5".
          // `commit` is then told the text the field now holds.
          input.value = text(l);
          commit.sent(input.value);
        });
      });
      return input;
    };

    const seasons = selectOf(
      'leagueSeasons',
      [
        { value: 'monthly', label: t('settings.league.monthly') },
        { value: 'custom', label: t('settings.league.custom') },
      ],
      stored.seasons,
    );
    const custom = committed(textInput('leagueCustomSeasons', seasonsText(stored)), (v) => ({ customSeasons: seasonsFrom(v) }), seasonsText);
    custom.placeholder = '2026-12-15..2027-01-15; 2027-01-16..2027-03-31';
    // Hides the whole field with its label. It needs the `.tb-field` wrapper around the input, so
    // it can run only once the grid below has been put together.
    const showCustom = () => ((custom.closest('.tb-field') as HTMLElement).hidden = seasons.value !== 'custom');
    scope.listen(seasons, 'change', () => {
      void save({ seasons: seasons.value as LeagueSettings['seasons'] }, (l) => {
        // The list is set from the stored value first, because `showCustom` decides by what the
        // list holds.
        selectValue(seasons, l.seasons);
        showCustom();
      });
    });
    const points = committed(
      textInput('leaguePlacePoints', stored.placePoints.join(', ')),
      (v) => ({ placePoints: pointsFrom(v) }),
      (l) => l.placePoints.join(', '),
    );
    const taking = committed(
      number('leagueParticipationPoints', stored.participationPoints, 0, 1000),
      (v) => ({ participationPoints: Number(v) }),
      (l) => String(l.participationPoints),
    );

    // Up to three bands; a band without a rate is no band.
    const bandRows = Array.from({ length: MAX_LIVES_BANDS }, (_, i) => {
      // Undefined past the last stored band, which leaves that row's two fields empty.
      const band = stored.livesBands[i];
      const rate = textInput(`leagueBandRate${i}`, band ? String(band.upToWinRatePct) : '', 'number');
      rate.min = '0';
      rate.max = '100';
      const extra = number(`leagueBandExtra${i}`, band ? band.extraLives : null, 0, 19);
      return { rate, extra };
    });
    // A rate of 40 with no extra gives { upToWinRatePct: 40, extraLives: 0 }. A blank row in the
    // middle closes up: with rows 1 and 3 filled, two bands are stored and shown again in rows 1
    // and 2.
    const bandsFromFields = (): LivesBand[] =>
      bandRows.filter((b) => b.rate.value.trim() !== '').map((b) => ({ upToWinRatePct: Number(b.rate.value), extraLives: Number(b.extra.value || '0') }));
    const showBands = (l: LeagueSettings) =>
      bandRows.forEach((b, i) => {
        b.rate.value = l.livesBands[i] ? String(l.livesBands[i].upToWinRatePct) : '';
        b.extra.value = l.livesBands[i] ? String(l.livesBands[i].extraLives) : '';
      });
    for (const b of bandRows) {
      // The bands are stored as one list, so a change in any of these fields sends them all.
      for (const input of [b.rate, b.extra]) scope.listen(input, 'change', () => void save({ livesBands: bandsFromFields() }, showBands));
    }
    const newcomerBelow = committed(
      number('leagueNewcomerBelow', stored.newcomerBelow, 0, 20),
      (v) => ({ newcomerBelow: Number(v) }),
      (l) => String(l.newcomerBelow),
    );
    const newcomerExtra = committed(
      number('leagueNewcomerExtra', stored.newcomerExtraLives, 0, 19),
      (v) => ({ newcomerExtraLives: Number(v) }),
      (l) => String(l.newcomerExtraLives),
    );

    // 3 January 2027 is a Sunday, so adding d lands on weekday d: 5 gives 8 January, a Friday.
    const dayName = (d: number) => new Intl.DateTimeFormat(ctx.settings().language, { weekday: 'long' }).format(new Date(2027, 0, 3 + d));
    const day = selectOf(
      'leagueNextDay',
      [{ value: '', label: t('settings.league.noNextTournament') }, ...WEEKDAYS.map((d) => ({ value: String(d), label: dayName(d) }))],
      stored.nextTournamentDay === null ? '' : String(stored.nextTournamentDay),
    );
    scope.listen(day, 'change', () => {
      // The empty choice is tested before converting, since `Number('')` is 0 and would store
      // Sunday. For the same reason the stored day is compared with null and not for truth.
      void save({ nextTournamentDay: day.value === '' ? null : Number(day.value) }, (l) =>
        selectValue(day, l.nextTournamentDay === null ? '' : String(l.nextTournamentDay)),
      );
    });
    const hour = selectOf(
      'leagueNextHour',
      [{ value: '', label: t('settings.league.noTime') }, ...HOURS.map((h) => ({ value: h, label: h }))],
      stored.nextTournamentTime?.slice(0, 2) ?? '',
    );
    // The choices are made once, from the time stored at build, so an odd minute such as 07 stays
    // on offer after another has been picked.
    const minute = selectOf(
      'leagueNextMinute',
      minuteChoices(stored.nextTournamentTime).map((m) => ({ value: m, label: m })),
      stored.nextTournamentTime?.slice(3) ?? '00',
    );
    // The field's visible label belongs to the hour list, so the minutes need a name of their own
    // for screen readers.
    minute.setAttribute('aria-label', t('settings.league.nextMinutes'));
    // Without a time the minutes go back to "00" and are disabled, so a time set again starts on
    // the hour. The hour is set first because the last line reads it.
    const showTime = (l: LeagueSettings) => {
      selectValue(hour, l.nextTournamentTime?.slice(0, 2) ?? '');
      selectValue(minute, l.nextTournamentTime?.slice(3) ?? '00');
      minute.disabled = hour.value === '';
    };
    for (const part of [hour, minute]) {
      // Either list sends both parts as one time, and an empty hour means no time whatever the
      // minutes say.
      scope.listen(part, 'change', () => void save({ nextTournamentTime: hour.value === '' ? null : `${hour.value}:${minute.value}` }, showTime));
    }
    const time = el('div', 'tb-league-settings__time');
    time.append(hour, el('span', 'tb-league-settings__colon', ':'), minute);

    const pace = committed(
      number('leagueIdleSeconds', stored.idleSecondsPerPanel, IDLE_SECONDS.min, IDLE_SECONDS.max),
      (v) => ({ idleSecondsPerPanel: Number(v) }),
      (l) => String(l.idleSecondsPerPanel),
    );
    const panels = IDLE_PANELS.map((panel) => ({ panel, box: tickBox(`leaguePanel-${panel}`, stored.idlePanels.includes(panel)) }));
    for (const { box } of panels) {
      scope.listen(box, 'change', () => {
        // Filtering the fixed list keeps the panels in the order of `IDLE_PANELS`, not the order
        // in which they were ticked.
        const chosen = panels.filter((p) => p.box.checked).map((p) => p.panel);
        void save({ idlePanels: chosen }, (l) => panels.forEach((p) => (p.box.checked = l.idlePanels.includes(p.panel))));
      });
    }

    const grid = el('div', 'tb-settings__grid');
    grid.append(
      field(t('settings.league.seasons'), seasons),
      field(t('settings.league.customSeasons'), custom),
      field(t('settings.league.placePoints'), points),
      field(t('settings.league.participationPoints'), taking),
      ...bandRows.flatMap((b, i) => [field(t('settings.league.bandRate', { n: i + 1 }), b.rate), field(t('settings.league.bandExtra', { n: i + 1 }), b.extra)]),
      field(t('settings.league.newcomerBelow'), newcomerBelow),
      field(t('settings.league.newcomerExtra'), newcomerExtra),
      field(t('settings.league.nextDay'), day),
      field(t('settings.league.nextTime'), time),
      field(t('settings.league.idleSeconds'), pace),
    );
    const ticks = el('div', 'tb-league-settings__ticks');
    ticks.append(...panels.map(({ panel, box }) => tickField(t(PANEL_KEYS[panel]), box)));
    body.append(
      el('p', 'tb-league-settings__hint', t('settings.league.hint')),
      grid,
      el('h3', 'tb-league-settings__subtitle', t('settings.league.idlePanels')),
      ticks,
    );
    // Has to follow the building of the grid, where the custom seasons input gets its wrapper;
    // before that `closest` would find nothing and setting `hidden` would throw.
    showCustom();
    // Puts the minutes away from the start when no time is stored.
    showTime(stored);
  },
};
