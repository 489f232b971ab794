// The form controls of every screen and dialog, in one input style: a field is its label above its
// control; a tick box reads with its label after it. A field marked invalid says why beside it.
import { el } from './el.js';

export interface Choice {
  value: string;
  label: string;
}

export function textInput(name: string, value = '', type = 'text'): HTMLInputElement {
  const input = el('input', 'tb-input');
  input.type = type;
  input.name = name;
  input.value = value;
  return input;
}

/** A whole number within its bounds, its digits in columns. */
export function numberInput(name: string, value: string, bounds: { min?: number; max?: number; step?: number } = {}): HTMLInputElement {
  const input = textInput(name, value, 'number');
  input.classList.add('tb-input--number');
  input.inputMode = 'numeric';
  if (bounds.min !== undefined) input.min = String(bounds.min);
  if (bounds.max !== undefined) input.max = String(bounds.max);
  input.step = String(bounds.step ?? 1);
  return input;
}

/** A list of choices with `selected` chosen, or its first entry when the list does not hold it. */
export function selectOf(name: string, choices: readonly Choice[], selected?: string | null): HTMLSelectElement {
  const select = el('select', 'tb-input');
  select.name = name;
  for (const choice of choices) {
    const option = el('option', undefined, choice.label);
    option.value = choice.value;
    select.append(option);
  }
  selectValue(select, selected);
  return select;
}

/** Selects `value`, or the first entry when the list does not hold it. */
export function selectValue(select: HTMLSelectElement, value: string | null | undefined): void {
  const held = Array.from(select.options).some((o) => o.value === value);
  select.value = held ? (value as string) : (select.options[0]?.value ?? '');
}

export function tickBox(name: string, checked: boolean): HTMLInputElement {
  const box = el('input', 'tb-tick__box');
  box.type = 'checkbox';
  box.name = name;
  box.checked = checked;
  return box;
}

let fieldIds = 0;

const LABELABLE = 'input, select, textarea';

/**
 * A control under its label (text, or text with its icon). The label names the control by its id, not
 * by holding it: a label around a field would put the field's value into its name for a screen reader.
 */
export function field(label: string | Node, control: HTMLElement, className?: string): HTMLDivElement {
  const wrap = el('div', className ? `tb-field ${className}` : 'tb-field');
  const caption = el('label', 'tb-field__label');
  caption.append(label);
  // A control in a row of its own (a slider beside its readout) is named all the same.
  const named = control.matches(LABELABLE) ? control : (control.querySelector<HTMLElement>(LABELABLE) ?? control);
  if (!named.id) named.id = `tb-field-${++fieldIds}`;
  caption.htmlFor = named.id;
  wrap.append(caption, control);
  return wrap;
}

/** A tick box with its label after it, the way tick boxes read. */
export function tickField(label: string, box: HTMLInputElement, className?: string): HTMLLabelElement {
  const wrap = el('label', className ? `tb-tick ${className}` : 'tb-tick');
  wrap.append(box, el('span', 'tb-tick__label', label));
  return wrap;
}

let errorIds = 0;

/**
 * Marks the control as refused and says why under it, or clears the mark with null. The control keeps
 * what was typed: the operator corrects it rather than typing it again.
 */
export function markInvalid(control: HTMLInputElement | HTMLSelectElement, message: string | null): void {
  const holder = control.closest('.tb-field') ?? control.parentElement;
  let line = holder?.querySelector<HTMLElement>(':scope > .tb-field__error') ?? null;
  if (message === null) {
    control.removeAttribute('aria-invalid');
    if (line) {
      control.removeAttribute('aria-describedby');
      line.remove();
    }
    return;
  }
  if (!line) {
    line = el('span', 'tb-field__error');
    line.id = `tb-field-error-${++errorIds}`;
    holder?.append(line);
  }
  line.textContent = message;
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('aria-describedby', line.id);
}
