// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setLocale, t } from '../../../shared/i18n/index.js';
import { defaultSettings, type Settings, type SettingsPatch } from '../../../../shared/settings.js';
import { leagueSettingsOf } from '../../../../shared/league.js';
import { leagueSection, minuteChoices } from './leagueSection.js';
import { mountSection } from '../../../testing/settingsSections.js';

/**
 * Runs the league section against settings kept in memory, to check how the next tournament's time
 * is shown, split into hour and minutes, and stored. `mount` resets both variables, the section
 * reads `stored` and saves through a fake that records each patch and merges it, and the tests
 * compare the recorded patches with the lists on screen. The locale has to be set before mounting,
 * because the labels are read while the section is built.
 */
let stored: Settings;
let saves: SettingsPatch[];

function mount(time: string | null, language: 'fr' | 'en' = 'fr') {
  stored = { ...defaultSettings(), language, league: { ...leagueSettingsOf(null), nextTournamentDay: 5, nextTournamentTime: time } };
  saves = [];
  mountSection(
    leagueSection,
    {},
    {
      settings: () => stored,
      save: async (patch: SettingsPatch) => {
        saves.push(patch);
        // Merged over the current league settings, so a patch with one field leaves the others as
        // they were, and the section is shown the merged result.
        stored = { ...stored, league: { ...leagueSettingsOf(stored), ...patch.league } };
        return stored;
      },
    },
  );
}

const hour = () => document.querySelector<HTMLSelectElement>('select[name="leagueNextHour"]')!;
const minute = () => document.querySelector<HTMLSelectElement>('select[name="leagueNextMinute"]')!;
const shownTime = () => `${hour().selectedOptions[0]?.textContent}:${minute().selectedOptions[0]?.textContent}`;
const choose = async (select: HTMLSelectElement, value: string) => {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  // The lists are redrawn from the saved settings in promise callbacks, after the event has
  // returned. Giving way here lets that happen before the test reads them.
  await Promise.resolve();
  await Promise.resolve();
};

describe("the next tournament's time", () => {
  it.each(['fr', 'en'] as const)('reads on a 24-hour clock in %s, whatever clock the browser keeps', async (language) => {
    await setLocale(language);
    mount('21:00', language);
    expect(shownTime()).toBe('21:00');
    expect(hour().options[0]?.textContent).toBe(t('settings.league.noTime'));
    // The first option is the one for no time, so the hours "00" to "23" start at the second.
    expect([...hour().options].slice(1).map((o) => o.textContent)).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
    expect(minute().getAttribute('aria-label')).toBe(t('settings.league.nextMinutes'));
    const label = document.querySelector<HTMLLabelElement>(`label[for="${hour().id}"]`)!;
    expect(label.textContent).toBe(t('settings.league.nextTime'));
  });

  it('stores the hour and the minutes as one time, and no time with the minutes put away', async () => {
    await setLocale('fr');
    mount('21:00');
    await choose(minute(), '30');
    await choose(hour(), '20');
    // The minute change sends 21:30 and the hour change then keeps the 30, giving 20:30: either
    // list sends the whole time.
    expect(saves).toEqual([{ league: { nextTournamentTime: '21:30' } }, { league: { nextTournamentTime: '20:30' } }]);
    await choose(hour(), '');
    expect(saves.at(-1)).toEqual({ league: { nextTournamentTime: null } });
    expect(minute().disabled).toBe(true);
    await choose(hour(), '09');
    // A time set again starts on the hour.
    expect(saves.at(-1)).toEqual({ league: { nextTournamentTime: '09:00' } });
    expect(minute().disabled).toBe(false);
  });

  it('starts without a time with its minutes put away, and keeps a minute stored between the fives', async () => {
    // Without a time the hour is the empty option and the minutes are disabled. With 21:07 stored,
    // 07 joins the minute list, so moving the hour to 22 sends 22:07 and not a rounded time.
    await setLocale('en');
    mount(null, 'en');
    expect([hour().value, minute().disabled]).toEqual(['', true]);
    mount('21:07', 'en');
    expect(shownTime()).toBe('21:07');
    await choose(hour(), '22');
    expect(saves).toEqual([{ league: { nextTournamentTime: '22:07' } }]);
  });

  it.each<[string | null, string[]]>([
    [null, ['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']],
    ['21:07', ['00', '05', '07', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']],
  ])('offers the minutes of %s', (time, minutes) => {
    expect(minuteChoices(time)).toEqual(minutes);
  });
});
