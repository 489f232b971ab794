// The demonstration venue, always the last section: a small form that sets the real data aside for
// a prospect's made-up venue, or, while that venue is shown, the way back. Both end in a restart,
// since the running core holds the files it read in memory.
import './demoSection.css';
import { CURRENCIES, currencyOptionLabel } from '../../../shared/constants/currencies.js';
import { t } from '../../../shared/i18n/index.js';
import { THEME_PRESETS } from '../../../shared/theming/themePresets.js';
import { showToast } from '../../toast.js';
import { answerOrAsk, restartApplication } from './dataCare.js';
import type { SettingsSection, SettingsSectionContext } from './settingsSection.js';
import { field, selectOf, textInput } from '../../../shared/view/fields.js';

function failed(what: string, err: unknown): void {
  console.warn(`settings: ${what}:`, err instanceof Error ? err.message : err);
  showToast(t('common.changeFailed'));
}

function build(body: HTMLElement, ctx: SettingsSectionContext): void {
  const { api, scope } = ctx;
  const doc = body.ownerDocument;

  function showActive(): void {
    const banner = doc.createElement('p');
    banner.className = 'tb-demo__banner';
    banner.setAttribute('role', 'status');
    banner.textContent = t('demo.active');
    const exit = doc.createElement('button');
    exit.type = 'button';
    exit.className = 'tb-btn tb-btn--danger tb-demo__exit';
    exit.textContent = t('demo.exit');
    scope.listen(exit, 'click', () => {
      exit.disabled = true;
      scope.guard(api.demo.exit()).then(
        () =>
          scope.guard(restartApplication(api)).catch((err: unknown) => {
            // The real data is back on disk; a restart by hand shows it.
            failed('the application could not restart', err);
            exit.disabled = false;
          }),
        (err: unknown) => {
          failed('demo mode could not be left', err);
          exit.disabled = false;
        },
      );
    });
    body.replaceChildren(banner, exit);
  }

  function showForm(): void {
    const venueName = textInput('demoVenueName');
    venueName.placeholder = t('demo.venueNamePlaceholder');
    const currency = selectOf(
      'demoCurrency',
      CURRENCIES.map((c) => ({ value: c.code, label: currencyOptionLabel(c) })),
    );
    const preset = selectOf(
      'demoThemePreset',
      THEME_PRESETS.map((p) => ({ value: p.id, label: t(p.labelKey) })),
    );

    const logoInput = doc.createElement('input');
    logoInput.type = 'file';
    logoInput.accept = 'image/*';
    logoInput.name = 'demoLogo';
    logoInput.className = 'tb-demo__file';
    const logoButton = doc.createElement('label');
    logoButton.className = 'tb-btn tb-btn--ghost tb-demo__logo-button';
    logoButton.append(doc.createTextNode(t('demo.logo')), logoInput);
    // The chosen file's own name, so the operator sees the logo was taken; the prospect's logo itself
    // is only shown once the demonstration runs.
    const logoName = doc.createElement('span');
    logoName.className = 'tb-demo__logo-name';
    const logoRow = doc.createElement('div');
    logoRow.className = 'tb-demo__logo-row';
    logoRow.append(logoButton, logoName);

    const start = doc.createElement('button');
    start.type = 'button';
    start.className = 'tb-btn tb-btn--primary tb-demo__start';
    start.textContent = t('demo.enter');

    const form = doc.createElement('div');
    form.className = 'tb-demo__form';
    form.append(field(t('onboarding.venueName'), venueName), field(t('settings.currency'), currency), field(t('settings.themePreset'), preset), logoRow);
    body.replaceChildren(form, start);

    let logoPath: string | null = null;
    let preparing = 0;
    let choices = 0;
    let entering = false;
    const refresh = (): void => {
      start.disabled = entering || preparing > 0;
      for (const control of [venueName, currency, preset, logoInput]) control.disabled = entering;
    };

    scope.listen(logoInput, 'change', () => {
      const file = logoInput.files?.[0];
      // The same file may be chosen again after a failure.
      logoInput.value = '';
      if (!file) return;
      const mine = ++choices;
      preparing += 1;
      refresh();
      scope
        .guard(api.getPathForFile(file).then((sourcePath) => api.demo.prepareLogo(sourcePath)))
        .then(
          (prepared) => {
            if (mine !== choices) return;
            logoPath = prepared;
            logoName.textContent = file.name;
          },
          (err: unknown) => {
            if (mine === choices) failed('the prospect’s logo could not be prepared', err);
          },
        )
        .finally(() => {
          preparing -= 1;
          refresh();
        });
    });

    scope.listen(start, 'click', () => {
      const name = venueName.value.trim();
      if (name === '' || entering || preparing > 0) return;
      const chosen = THEME_PRESETS.find((p) => p.id === preset.value) ?? THEME_PRESETS[0];
      entering = true;
      refresh();
      scope
        .guard(
          api.demo.enter({
            venueName: name,
            currency: currency.value,
            theme: { preset: chosen.id, colors: { ...chosen.colors } },
            logoPath,
          }),
        )
        .then(
          () =>
            scope.guard(restartApplication(api)).catch((err: unknown) => {
              // The demonstration is on disk already: what the section offers now is the way back.
              failed('the application could not restart', err);
              showActive();
            }),
          (err: unknown) => {
            failed('demo mode could not be entered', err);
            entering = false;
            refresh();
          },
        );
    });
  }

  scope.guard(answerOrAsk(ctx, 'demoActive', () => api.demo.isActive())).then(
    (active) => (active ? showActive() : showForm()),
    (err: unknown) => {
      // A read: silent, and neither the form nor the way back is offered on a guess.
      console.warn('settings: demo mode could not be asked about:', err instanceof Error ? err.message : err);
    },
  );
}

export const demoSection: SettingsSection = { id: 'demo', titleKey: 'demo.section', build };
