// The frame every console dialog is drawn in: a dark, blurred layer over the whole window that
// nothing behind can be reached through, one centred box with a title, the content and the buttons.
// A dialog hands exactly one result to its caller, after it has left the screen.
import './widgets.css';

/** What a button's action returns to keep the dialog open (a form that is not ready). */
export const KEEP_OPEN: unique symbol = Symbol('keep the dialog open');

export interface DialogButton<R> {
  label: string;
  /** Ghost for the button that abandons, primary for a form's action, danger for a confirmation's. */
  style: 'ghost' | 'primary' | 'danger';
  /** The dialog's result, or KEEP_OPEN. */
  press(): R | typeof KEEP_OPEN;
}

export interface DialogOptions<R> {
  title?: string;
  content: Node[];
  /** In their order on screen: the one that abandons first, the one that acts second. */
  buttons: DialogButton<R>[];
  /** The result of a click on the layer outside the box; without one, such a click does nothing. */
  backdropResult?: () => R;
  /** A class for the box, for a dialog's own layout. */
  className?: string;
  /** The name a screen reader gives a dialog without a title. */
  label?: string;
}

export interface OpenDialog<R> {
  readonly layer: HTMLElement;
  readonly box: HTMLElement;
  readonly result: Promise<R>;
}

// Every other child of the body is made inert while a dialog is open, so neither a click nor the
// keyboard reaches the console behind it. The mark says which ones a dialog made inert, so that a
// dialog opened from a dialog works too and an element inert for its own reasons stays so; the
// document holds it, so no two windows share the count.
const INERT_MARK = 'tbDialogInert';
const LAYER = 'tb-dialog-layer';

function makeBackgroundInert(doc: Document): void {
  for (const child of Array.from(doc.body.children)) {
    if (!(child instanceof HTMLElement) || child.classList.contains(LAYER) || child.inert) continue;
    child.inert = true;
    child.dataset[INERT_MARK] = '';
  }
}

function releaseBackground(doc: Document): void {
  if (Array.from(doc.body.children).some((child) => child.classList.contains(LAYER))) return;
  for (const child of Array.from(doc.body.children)) {
    if (!(child instanceof HTMLElement) || child.dataset[INERT_MARK] === undefined) continue;
    child.inert = false;
    delete child.dataset[INERT_MARK];
  }
}

export function openDialog<R>(options: DialogOptions<R>, doc: Document = document): OpenDialog<R> {
  // Focus goes back to what opened the dialog, so a keyboard user goes on from where they were.
  const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  const layer = doc.createElement('div');
  layer.className = 'tb-dialog-layer';
  const box = doc.createElement('div');
  box.className = options.className ? `tb-dialog ${options.className}` : 'tb-dialog';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.tabIndex = -1;
  if (options.label !== undefined) box.setAttribute('aria-label', options.label);
  if (options.title !== undefined) {
    const title = doc.createElement('h2');
    title.className = 'tb-dialog__title';
    title.textContent = options.title;
    box.setAttribute('aria-label', options.title);
    box.append(title);
  }
  const content = doc.createElement('div');
  content.className = 'tb-dialog__content';
  content.append(...options.content);
  const row = doc.createElement('div');
  row.className = 'tb-dialog__buttons';
  box.append(content, row);
  layer.append(box);

  let settle!: (value: R) => void;
  const result = new Promise<R>((resolve) => (settle = resolve));
  let closed = false;
  const close = (value: R): void => {
    if (closed) return;
    closed = true;
    layer.remove();
    releaseBackground(doc);
    if (opener?.isConnected) opener.focus();
    settle(value);
  };

  for (const button of options.buttons) {
    const el = doc.createElement('button');
    el.type = 'button';
    el.className = `tb-btn tb-btn--${button.style}`;
    el.textContent = button.label;
    el.addEventListener('click', () => {
      if (closed) return;
      const value = button.press();
      if (value !== KEEP_OPEN) close(value);
    });
    row.append(el);
  }

  layer.addEventListener('click', (event) => {
    if (event.target === layer && options.backdropResult) close(options.backdropResult());
  });

  makeBackgroundInert(doc);
  doc.body.append(layer);
  box.focus();
  return { layer, box, result };
}

export interface ConfirmOptions {
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

/** Yields true for the confirm button, false for the cancel button; nothing else closes it. */
export function confirmModal({ message, confirmLabel, cancelLabel }: ConfirmOptions, doc: Document = document): Promise<boolean> {
  const paragraph = doc.createElement('p');
  paragraph.className = 'tb-dialog__message';
  paragraph.textContent = message;
  return openDialog<boolean>(
    {
      content: [paragraph],
      buttons: [
        { label: cancelLabel, style: 'ghost', press: () => false },
        { label: confirmLabel, style: 'danger', press: () => true },
      ],
      className: 'tb-dialog--confirm',
      label: message,
    },
    doc,
  ).result;
}
