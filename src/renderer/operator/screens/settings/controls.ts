// What the Settings tab adds to the view kit's fields: the sliders with their readout, and the one rule
// by which a control stores its value: sent when the edit is committed, put back when the core refuses.
import { getLocale } from '../../../shared/i18n/index.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import type { Settings, SettingsPatch } from '../../../../shared/settings.js';
import type { SettingsSectionContext } from './settingsSection.js';

/** A level as the sliders' readouts show it: "80 %" in French, "80%" in English. */
export const percent = (value: number): string => new Intl.NumberFormat(getLocale(), { style: 'percent', maximumFractionDigits: 0 }).format(value);

export interface Slider {
  row: HTMLElement;
  input: HTMLInputElement;
  readout: HTMLOutputElement;
  /** Shows the level in the readout and gives a screen reader the same words ("75 %", not 0.75). */
  show(text: string): void;
}

/** A slider and the readout of its value beside it, in one row. */
export function slider(doc: Document, name: string, min: number, max: number, step: number): Slider {
  const input = doc.createElement('input');
  input.type = 'range';
  input.name = name;
  input.className = 'tb-settings__slider';
  input.min = String(min);
  input.max = String(max);
  input.step = String(step);
  const readout = doc.createElement('output');
  readout.className = 'tb-settings__readout';
  const row = doc.createElement('div');
  row.className = 'tb-settings__slider-row';
  row.append(input, readout);
  const show = (text: string): void => {
    readout.textContent = text;
    input.setAttribute('aria-valuetext', text);
  };
  return { row, input, readout, show };
}

/**
 * Calls `commit` when a typed edit is done: the field loses the focus after a change, or Enter is
 * pressed. Nothing while typing, and one call for an Enter followed by the loss of focus.
 */
export function onCommit(scope: ScreenScope, input: HTMLInputElement, commit: () => void): { sent(value: string): void } {
  let last = input.value;
  const fire = (): void => {
    if (input.value === last) return;
    last = input.value;
    commit();
  };
  scope.listen(input, 'change', fire);
  scope.listen(input, 'keydown', (event) => {
    if (event.key === 'Enter') fire();
  });
  // The field shows the stored value again after an answer: that is no edit of the operator's.
  return { sent: (value) => (last = value) };
}

/**
 * Saves one setting and, on the answer, shows the stored value again: what the core made of it on
 * success (trimmed, say), the value stored before on failure.
 */
export async function saveAndShow(ctx: SettingsSectionContext, patch: SettingsPatch, show: (stored: Settings) => void): Promise<Settings | null> {
  const saved = await ctx.save(patch);
  show(saved ?? ctx.settings());
  return saved;
}
