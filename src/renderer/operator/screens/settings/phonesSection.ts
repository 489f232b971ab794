// The players' phones: switched on here, on the address of this PC that the guests' Wi-Fi reaches,
// with the code and address the phones open and how many follow now ("0 phones" for a long while
// tells the staff that a firewall or the Wi-Fi's isolation is in the way).
import './phonesSection.css';
import { t, tCount } from '../../../shared/i18n/index.js';
import { el } from '../../../shared/view/el.js';
import { field, selectOf, selectValue, tickBox, tickField, type Choice } from '../../../shared/view/fields.js';
import { createPhoneLink } from '../../../shared/phoneLink/phoneLink.js';
import { phoneSettingsOf } from '../../../../shared/settings.js';
import type { PhonesState } from '../../../../shared/phones.js';
import type { LocaleKey } from '../../../shared/i18n/index.js';
import type { ScreenSection } from './screenSection.js';

/**
 * Typed over each non-null problem, so a problem added to `PhonesState` does not compile until it
 * has a text here.
 */
const PROBLEM_KEYS: Record<NonNullable<PhonesState['problem']>, LocaleKey> = {
  noNetwork: 'settings.phonesProblem.noNetwork',
  chooseAddress: 'settings.phonesProblem.chooseAddress',
  addressGone: 'settings.phonesProblem.addressGone',
  portInUse: 'settings.phonesProblem.portInUse',
  failed: 'settings.phonesProblem.failed',
};

function addressChoices(state: PhonesState | null, stored: string | null): Choice[] {
  const found = state?.addresses ?? [];
  const choices: Choice[] = [{ value: '', label: t('settings.phonesAddressAuto') }];
  choices.push(...found.map((a) => ({ value: a.address, label: `${a.address} (${a.name})` })));
  // A stored address no interface lists any more (another Wi-Fi, a test's loopback) stays visible.
  if (stored !== null && !found.some((a) => a.address === stored)) choices.push({ value: stored, label: stored });
  return choices;
}

export const phonesSection: ScreenSection = {
  id: 'phones',
  titleKey: 'settings.phonesSection',
  build(body, ctx) {
    const { api, scope } = ctx;
    // A function rather than a value, so each redraw sees the record as it is after the latest
    // save.
    const stored = () => phoneSettingsOf(ctx.settings());
    // Null until the first answer or event arrives; `render` then falls back to no addresses, no
    // link and no problem.
    let state: PhonesState | null = null;

    const box = tickBox('phonesEnabled', stored().enabled);
    const address = selectOf('phonesAddress', addressChoices(null, stored().address), stored().address ?? '');
    const link = createPhoneLink('console');
    const count = el('p', 'tb-phones__count');
    const problem = el('p', 'tb-phones__problem');
    const hint = el('p', 'tb-phones__hint', t('settings.phonesHint'));

    // Redraws each control from the stored settings and the last state together, so it can run
    // after either changes, in any order.
    function render(): void {
      const wanted = stored();
      box.checked = wanted.enabled;
      address.replaceChildren(
        ...addressChoices(state, wanted.address).map((c) => {
          const option = el('option', undefined, c.label);
          option.value = c.value;
          return option;
        }),
      );
      // Has to follow the replacement of the options, which drops the previous selection.
      selectValue(address, wanted.address ?? '');
      address.disabled = !wanted.enabled;
      // Needs both the stored switch and a known `url`: switching off hides the link and the count
      // right after the save, even while the last state still carries an address.
      const url = wanted.enabled ? (state?.url ?? null) : null;
      link.update(url);
      count.hidden = url === null;
      count.textContent = tCount({ one: 'settings.phonesConnectedOne', other: 'settings.phonesConnected' }, state?.connected ?? 0);
      hint.hidden = url === null;
      const why = wanted.enabled ? (state?.problem ?? null) : null;
      problem.hidden = why === null;
      problem.textContent = why === null ? '' : t(PROBLEM_KEYS[why], { port: wanted.port });
    }

    const take = (next: PhonesState) => {
      state = next;
      render();
    };
    // Registered before the state is asked for, so a change that happens while the request is
    // under way is not missed.
    scope.own(api.on('phonesChanged', scope.bind(take)));
    // A failed read is only logged: `state` stays as it was, and the controls still work from the
    // stored settings.
    scope.guard(api.phones.getState()).then(take, (err: unknown) => {
      console.warn("settings: could not read the phones' state:", err instanceof Error ? err.message : err);
    });

    // Redraws whether or not the save succeeded. After a failure `ctx.settings()` still holds the
    // old record, so the box and the list go back to it.
    const save = async (patch: { enabled?: boolean; address?: string | null }) => {
      await ctx.save({ phones: patch });
      render();
    };
    scope.listen(box, 'change', () => void save({ enabled: box.checked }));
    // The reverse of the `?? ''` used when selecting: the empty entry is stored as null.
    scope.listen(address, 'change', () => void save({ address: address.value === '' ? null : address.value }));

    const grid = el('div', 'tb-settings__grid');
    grid.append(tickField(t('settings.phonesEnabled'), box), field(t('settings.phonesAddress'), address));
    const live = el('div', 'tb-phones__live');
    live.append(link.el, el('div', 'tb-phones__lines'));
    // The last child is the `tb-phones__lines` box appended just above, so nothing may be appended
    // to `live` between the two lines.
    live.lastElementChild!.append(count, problem, hint);
    body.append(grid, live);
    // Shows the stored settings at once, without waiting for `getState`.
    render();
  },
};
