// The game defaults, the language, the sound and the animation speed: one list, box or field each.
import { t } from '../../../shared/i18n/index.js';
import { soundManager as defaultSoundManager, type SoundManager } from '../../../shared/audio/soundManager.js';
import { CURRENCIES, currencyOptionLabel } from '../../../shared/constants/currencies.js';
import { ANIMATION_SPEEDS } from '../../../shared/theming/animationSpeed.js';
import type { AnimationSpeed, Language, Settings } from '../../../../shared/settings.js';
import { onCommit, percent, saveAndShow, slider } from './controls.js';
import { field, selectOf, selectValue, textInput, tickBox, tickField } from '../../../shared/view/fields.js';
import type { ScreenSection } from './screenSection.js';

export const DEFAULT_LIVES_WHEN_EMPTY = 3;

/** What "Default lives" stores: 3 for an empty field or 0, else the number as typed (the core refuses what is no count of lives). */
export function livesFrom(value: string): number {
  if (value.trim() === '') return DEFAULT_LIVES_WHEN_EMPTY;
  const n = Number(value);
  return n === 0 ? DEFAULT_LIVES_WHEN_EMPTY : n;
}

export const gameSection: ScreenSection = {
  id: 'game',
  titleKey: 'settings.gameSection',
  build(body, ctx) {
    const doc = body.ownerDocument;
    const { scope } = ctx;
    const stored = ctx.settings();

    const lives = textInput('defaultLivesPerPlayer', String(stored.defaultLivesPerPlayer ?? DEFAULT_LIVES_WHEN_EMPTY), 'number');
    // The range guides the arrows; a number typed beyond it is sent as typed, and the core's refusal says why.
    lives.min = '1';
    lives.max = '20';
    lives.step = '1';
    const livesCommit = onCommit(scope, lives, () => {
      const typed = lives.value;
      void saveAndShow(ctx, { defaultLivesPerPlayer: livesFrom(typed) }, (s) => {
        // Typed on since: that edit is the operator's latest and commits by itself.
        if (lives.value !== typed) return;
        lives.value = String(s.defaultLivesPerPlayer ?? DEFAULT_LIVES_WHEN_EMPTY);
        livesCommit.sent(lives.value);
      });
    });

    const currency = selectOf(
      'currency',
      CURRENCIES.map((c) => ({ value: c.code, label: currencyOptionLabel(c) })),
    );
    selectValue(currency, stored.currency);
    scope.listen(currency, 'change', () => {
      void saveAndShow(ctx, { currency: currency.value }, (s) => selectValue(currency, s.currency)).then((saved) => {
        // Every amount on every screen is written with the code: the console starts afresh.
        if (saved) ctx.rebuildConsole();
      });
    });

    const grid = doc.createElement('div');
    grid.className = 'tb-settings__grid';
    grid.append(field(t('settings.defaultLives'), lives), field(t('settings.currency'), currency));
    body.append(grid);
  },
};

// Language names are written in their own language, whatever the interface speaks.
const LANGUAGES: readonly { value: Language; label: string }[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
];

export const languageSection: ScreenSection = {
  id: 'language',
  titleKey: 'settings.languageSection',
  build(body, ctx) {
    const language = selectOf('language', LANGUAGES);
    selectValue(language, ctx.settings().language);
    ctx.scope.listen(language, 'change', () => {
      void saveAndShow(ctx, { language: language.value as Language }, (s) => selectValue(language, s.language)).then((saved) => {
        if (saved) ctx.rebuildConsole();
      });
    });
    body.append(field(t('settings.languageSection'), language));
  },
};

export function soundSection(sounds: Pick<SoundManager, 'setEnabled' | 'setVolume' | 'play'> = defaultSoundManager): ScreenSection {
  return {
    id: 'sound',
    titleKey: 'settings.soundSection',
    build(body, ctx) {
      const doc = body.ownerDocument;
      const { scope } = ctx;
      const stored = ctx.settings();

      const enabled = tickBox('soundEnabled', stored.sound?.enabled !== false);
      scope.listen(enabled, 'change', () => {
        void saveAndShow(ctx, { sound: { enabled: enabled.checked } }, (s) => (enabled.checked = s.sound?.enabled !== false)).then((saved) => {
          if (saved) sounds.setEnabled(saved.sound.enabled);
        });
      });

      const { row, input: volume, show } = slider(doc, 'volume', 0, 1, 0.05);
      const showVolume = (s: Settings): void => {
        volume.value = String(s.sound?.volume ?? 0.8);
        show(percent(Number(volume.value)));
      };
      showVolume(stored);
      scope.listen(volume, 'input', () => show(percent(Number(volume.value))));
      // "change" comes when the slider is let go, not at every step of the drag.
      scope.listen(volume, 'change', () => {
        void saveAndShow(ctx, { sound: { volume: Number(volume.value) } }, showVolume).then((saved) => {
          if (!saved) return;
          sounds.setVolume(saved.sound.volume);
          sounds.play('draw-result');
        });
      });

      const grid = doc.createElement('div');
      grid.className = 'tb-settings__grid';
      grid.append(tickField(t('settings.soundEnabled'), enabled), field(t('settings.volume'), row));
      body.append(grid);
    },
  };
}

const SPEED_LABELS = {
  normal: 'settings.animationNormal',
  fast: 'settings.animationFast',
  reduced: 'settings.animationReduced',
} as const satisfies Record<AnimationSpeed, string>;

export const animationSection: ScreenSection = {
  id: 'animation',
  titleKey: 'settings.animationSection',
  build(body, ctx) {
    const speed = selectOf(
      'animationSpeed',
      ANIMATION_SPEEDS.map((s) => ({ value: s, label: t(SPEED_LABELS[s]) })),
    );
    selectValue(speed, ctx.settings().animationSpeed);
    ctx.scope.listen(speed, 'change', () => {
      void saveAndShow(ctx, { animationSpeed: speed.value as AnimationSpeed }, (s) => selectValue(speed, s.animationSpeed));
    });
    body.append(field(t('settings.animationSection'), speed));
  },
};
