// The few kinds of control the Settings tab is made of, each beside its label, and the one rule by
// which a control stores its value: sent when the edit is committed, put back when the core refuses.
import { getLocale } from '../../../shared/i18n/index.js';
import type { ScreenScope } from '../../../shared/screenHost.js';
import type { Settings, SettingsPatch } from '../../../../shared/settings.js';
import type { SettingsSectionContext } from './settingsSection.js';

export interface Choice {
  value: string;
  label: string;
}

export function field(doc: Document, label: string, control: HTMLElement): HTMLLabelElement {
  const wrap = doc.createElement('label');
  wrap.className = 'tb-settings__field';
  const caption = doc.createElement('span');
  caption.className = 'tb-settings__label';
  caption.textContent = label;
  wrap.append(caption, control);
  return wrap;
}

/** A tick box with its label after it, the way tick boxes read. */
export function tickField(doc: Document, label: string, box: HTMLInputElement): HTMLLabelElement {
  const wrap = doc.createElement('label');
  wrap.className = 'tb-settings__tick';
  const caption = doc.createElement('span');
  caption.textContent = label;
  wrap.append(box, caption);
  return wrap;
}

export function textInput(doc: Document, name: string, value: string, type = 'text'): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = type;
  input.name = name;
  input.className = 'tb-settings__input';
  input.value = value;
  return input;
}

export function tickBox(doc: Document, name: string, checked: boolean): HTMLInputElement {
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.name = name;
  box.className = 'tb-settings__box';
  box.checked = checked;
  return box;
}

export function selectOf(doc: Document, name: string, choices: readonly Choice[]): HTMLSelectElement {
  const select = doc.createElement('select');
  select.name = name;
  select.className = 'tb-settings__input';
  for (const choice of choices) {
    const option = doc.createElement('option');
    option.value = choice.value;
    option.textContent = choice.label;
    select.append(option);
  }
  return select;
}

/** A level as the sliders' readouts show it: "80 %" in French, "80%" in English. */
export const percent = (value: number): string => new Intl.NumberFormat(getLocale(), { style: 'percent', maximumFractionDigits: 0 }).format(value);

/** A slider and the readout of its value beside it, in one row. */
export function slider(doc: Document, name: string, min: number, max: number, step: number): { row: HTMLElement; input: HTMLInputElement; readout: HTMLOutputElement } {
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
  return { row, input, readout };
}

/** Selects `value`, or the first entry when the list does not hold it. */
export function selectValue(select: HTMLSelectElement, value: string | null | undefined): void {
  const held = Array.from(select.options).some((o) => o.value === value);
  select.value = held ? (value as string) : (select.options[0]?.value ?? '');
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
export async function saveAndShow(
  ctx: SettingsSectionContext,
  patch: SettingsPatch,
  show: (stored: Settings) => void,
): Promise<Settings | null> {
  const saved = await ctx.save(patch);
  show(saved ?? ctx.settings());
  return saved;
}
