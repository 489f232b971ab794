// The voice that calls the drawn names on the TV: on or off, which of this PC's voices of the venue's
// language, how loud and how fast, and a button to hear it here. The console lists the voices of its
// own browser, which runs on the same PC with the same flags as the TV's.
import './voiceSection.css';
import { t } from '../../../shared/i18n/index.js';
import { createSpeaker, VOICES_WAIT_MS, type Speaker } from '../../../shared/voice/speaker.js';
import { chooseVoice, voicesOfLanguage } from '../../../shared/voice/voiceChoice.js';
import { languageOf, VOICE_RATE_MAX, VOICE_RATE_MIN, voiceSettingsOf, type Settings } from '../../../../shared/settings.js';
import { showToast } from '../../toast.js';
import { percent, saveAndShow, slider } from './controls.js';
import { field, selectOf, selectValue, tickBox, tickField } from '../../../shared/view/fields.js';
import type { ScreenSection } from './screenSection.js';

export function voiceSection(
  speaker: Pick<Speaker, 'voices' | 'onVoicesChanged' | 'say' | 'stop'> = createSpeaker(),
  notify: (message: string) => void = (m) => showToast(m),
): ScreenSection {
  return {
    id: 'voice',
    titleKey: 'settings.voiceSection',
    build(body, ctx) {
      const doc = body.ownerDocument;
      const { scope } = ctx;
      body.classList.add('tb-voice');
      // The language is the console's too: a change of it builds the tab afresh.
      const language = languageOf(ctx.settings().language);

      const status = doc.createElement('p');
      status.className = 'tb-voice__status';
      // Where the voices come from, one system a line.
      const help = doc.createElement('div');
      help.className = 'tb-voice__help';
      for (const key of ['settings.voiceNoneWindows', 'settings.voiceNoneLinux'] as const) {
        const line = doc.createElement('p');
        line.textContent = t(key);
        help.append(line);
      }

      const enabled = tickBox('voiceEnabled', voiceSettingsOf(ctx.settings()).enabled);
      scope.listen(enabled, 'change', () => {
        void saveAndShow(ctx, { voice: { enabled: enabled.checked } }, (s) => (enabled.checked = voiceSettingsOf(s).enabled));
      });

      const choice = selectOf('voiceURI', []);
      scope.listen(choice, 'change', () => {
        void saveAndShow(ctx, { voice: { voiceURI: choice.value } }, () => fillChoice());
      });

      const volume = slider(doc, 'voiceVolume', 0, 1, 0.05);
      const rate = slider(doc, 'voiceRate', VOICE_RATE_MIN, VOICE_RATE_MAX, 0.1);
      const showLevels = (s: Settings): void => {
        const voice = voiceSettingsOf(s);
        volume.input.value = String(voice.volume);
        volume.show(percent(voice.volume));
        rate.input.value = String(voice.rate);
        rate.show(percent(voice.rate));
      };
      showLevels(ctx.settings());
      for (const [{ input, show }, key] of [
        [volume, 'volume'],
        [rate, 'rate'],
      ] as const) {
        scope.listen(input, 'input', () => show(percent(Number(input.value))));
        // "change" comes when the slider is let go, not at every step of the drag.
        scope.listen(input, 'change', () => {
          void saveAndShow(ctx, { voice: { [key]: Number(input.value) } }, showLevels);
        });
      }

      const test = doc.createElement('button');
      test.type = 'button';
      test.className = 'tb-btn tb-btn--secondary tb-voice__test';
      test.textContent = t('settings.voiceTest');
      scope.listen(test, 'click', () => {
        // The levels as the sliders show them, even before one is let go.
        const voice = {
          ...voiceSettingsOf(ctx.settings()),
          voiceURI: choice.value || null,
          volume: Number(volume.input.value),
          rate: Number(rate.input.value),
        };
        test.disabled = true;
        void scope.guard(speaker.say(t('settings.voiceSample'), voice, language)).then((outcome) => {
          test.disabled = false;
          if (outcome === 'failed' || outcome === 'noVoice') notify(t('settings.voiceTestFailed'));
        });
      });
      // Nothing said here outlives the tab.
      scope.own(() => speaker.stop());

      const grid = doc.createElement('div');
      grid.className = 'tb-settings__grid';
      grid.append(
        tickField(t('settings.voiceEnabled'), enabled),
        field(t('settings.voiceChoice'), choice),
        field(t('settings.voiceVolume'), volume.row),
        field(t('settings.voiceRate'), rate.row),
      );
      const actions = doc.createElement('div');
      actions.className = 'tb-voice__actions';
      actions.append(test);
      body.append(status, help, grid, actions);

      let searching = true;
      /** The voices of the language in the list, the one that speaks selected. */
      function fillChoice(): number {
        const all = speaker.voices();
        const offered = voicesOfLanguage(all, language);
        const speaking = chooseVoice(all, language, voiceSettingsOf(ctx.settings()).voiceURI);
        // A variant stored by hand is listed too, rather than shown as another voice.
        if (speaking && !offered.includes(speaking)) offered.unshift(speaking);
        choice.replaceChildren(
          ...offered.map((v) => {
            const option = doc.createElement('option');
            option.value = v.voiceURI;
            option.textContent = v.name;
            return option;
          }),
        );
        selectValue(choice, speaking?.voiceURI);
        return offered.length;
      }
      function render(): void {
        const count = fillChoice();
        const none = count === 0;
        body.dataset.voices = none ? (searching ? 'searching' : 'none') : 'listed';
        status.hidden = !none;
        status.textContent = none ? t(searching ? 'settings.voiceSearching' : 'settings.voiceNone') : '';
        help.hidden = !none || searching;
        // What cannot work is not offered.
        grid.hidden = none;
        actions.hidden = none;
      }
      scope.own(speaker.onVoicesChanged(scope.bind(render)));
      // The browser lists its voices a moment after it is first asked; without any by then, it has none.
      scope.setTimeout(() => {
        searching = false;
        render();
      }, VOICES_WAIT_MS);
      render();
    },
  };
}
