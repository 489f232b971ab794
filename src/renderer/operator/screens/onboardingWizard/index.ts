// The welcome screen of a new installation: the venue's profile and look in one page, saved at once
// by its one button. A chosen logo is stored right away; a chosen theme is only previewed until then.
import './onboardingWizard.css';
import { t } from '../../../shared/i18n/index.js';
import { failureText } from '../../../shared/i18n/failureText.js';
import { applyTheme } from '../../../shared/theming/themeEngine.js';
import { defineScreen } from '../../../shared/screenHost.js';
import { showToast } from '../../toast.js';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import type { Settings } from '../../../../shared/settings.js';
import { archiveRestoreControl, type ArchiveBridge } from '../settings/archiveControls.js';
import * as model from './model.js';
import { onboardingView } from './view.js';

/**
 * Holds just what the screen calls itself, beside what the restore control needs from
 * `ArchiveBridge`.
 */
export interface OnboardingBridge extends ArchiveBridge {
  settings: Pick<TabloraAPI['settings'], 'update' | 'uploadLogo'>;
  mediaUrl(path: string | null | undefined): string;
}

export interface OnboardingWizardOptions {
  settings: Settings;
  onComplete(settings: Settings): void;
  api: OnboardingBridge;
}

/**
 * Anything can be thrown, so a value that is no `Error` is passed to the log unchanged.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : err);

export const onboardingWizard = defineScreen<OnboardingWizardOptions>((root, { settings, onComplete, api }, scope) => {
  const view = onboardingView(settings, archiveRestoreControl(api, scope), (path) => api.mediaUrl(path));
  let state = model.initialModel(settings);
  // State changes go through here so that the page is redrawn with each one. Callers compute
  // `next` from the current `state`, not from a copy taken when a request began; otherwise one
  // upload's answer would undo another's count.
  const set = (next: model.OnboardingModel): void => {
    state = next;
    view.update(state);
  };
  view.update(state);
  root.append(view.el);

  const { venueName } = view.controls;
  scope.listen(venueName, 'input', () => set(model.nameTyped(state, venueName.value)));
  scope.listen(view.controls.preset, 'change', () => applyTheme(view.chosenPreset().colors));

  scope.listen(view.logoInput, 'change', () => {
    const file = view.logoInput.files?.[0];
    // The same file may be chosen again after a failure.
    view.logoInput.value = '';
    if (!file) return;
    set(model.uploadStarted(state));
    // Must be read after `uploadStarted` has raised the counter. Read earlier, it would hold the
    // previous number and `uploadSettled` would drop the answer.
    const mine = state.uploads;
    scope.guard(api.getPathForFile(file).then((path) => api.settings.uploadLogo(path))).then(
      (stored) => set(model.uploadSettled(state, mine, stored.logoPath ?? null, Date.now())),
      (err: unknown) => {
        console.warn('onboarding: the logo could not be stored:', errorText(err));
        // Says what failed when the core did: not a picture, too large.
        if (mine === state.uploads) showToast(failureText(err));
        // `undefined` marks a failure: the count falls and the logo stays. The null of the success
        // path means the opposite, an answer that leaves no logo.
        set(model.uploadSettled(state, mine, undefined, Date.now()));
      },
    );
  });

  scope.listen(view.start, 'click', () => {
    const pressed = model.startPressed(state, venueName.value);
    // Applied before the request is sent, so `saving` already blocks a second press.
    set(pressed.model);
    if (!pressed.save) {
      // No save is also the result when busy or done; `nameMissing` is what sends the focus to the
      // name.
      if (state.nameMissing) venueName.focus();
      return;
    }
    scope.guard(api.settings.update(model.onboardingPatch(view.fields(), state.logoPath, view.chosenPreset()))).then(
      (saved) => {
        // `saving` is left true here as well, so start remains blocked after success.
        set(model.saveDone(state));
        onComplete(saved);
      },
      (err: unknown) => {
        console.warn('onboarding: the venue could not be saved:', errorText(err));
        showToast(t('common.changeFailed'));
        // Clears `saving`, which lets the same form be sent again.
        set(model.saveFailed(state));
      },
    );
  });
});
