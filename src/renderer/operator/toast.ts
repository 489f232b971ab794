// The console's one kind of notice: a line that fades in at the bottom centre and leaves by itself.
// Toasts outlive the screen that showed them, so they belong to the page, not to a screen's scope.
import './widgets.css';

export const TOAST_DURATION_MS = 2500;
export const TOAST_FADE_MS = 250;

/**
 * The body's stack of a kind, made the first time: the document holds it, so two windows or two test
 * documents never share one, and a stack removed with the body's content is simply made again.
 */
function stackIn(doc: Document, className: string, status: boolean): HTMLElement {
  const found = Array.from(doc.body.children).find((child) => child.classList.contains(className));
  if (found instanceof HTMLElement) return found;
  const stack = doc.createElement('div');
  stack.className = className;
  if (status) {
    stack.setAttribute('role', 'status');
    stack.setAttribute('aria-live', 'polite');
  }
  doc.body.append(stack);
  return stack;
}

export const ACTION_TOAST_DURATION_MS = 8000;

export interface ToastAction {
  label: string;
  run(): void;
}

export interface ActionToast {
  /** Takes the toast away at once (its offer no longer holds). */
  dismiss(): void;
  readonly button: HTMLButtonElement;
}

/** A line with one button, shown for `durationMs`; the button works once. */
export function showActionToast(message: string, action: ToastAction, durationMs: number = ACTION_TOAST_DURATION_MS, doc: Document = document): ActionToast {
  const toast = doc.createElement('div');
  toast.className = 'tb-offer';
  const text = doc.createElement('span');
  text.textContent = message;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'tb-btn tb-btn--secondary tb-offer__action';
  button.textContent = action.label;
  toast.append(text, button);
  // Apart from the status stack: the screen that offers an action announces the change itself, and the
  // button must be reachable, which a status region's content is not meant to be.
  const leave = present(toast, stackIn(doc, 'tb-offer-stack', false), durationMs, doc);
  button.addEventListener('click', () => {
    leave();
    action.run();
  });
  return { dismiss: leave, button };
}

export function showToast(message: string, durationMs: number = TOAST_DURATION_MS, doc: Document = document): void {
  const toast = doc.createElement('div');
  toast.className = 'tb-toast';
  // Messages may carry names typed by the staff: text only.
  toast.textContent = message;
  present(toast, stackIn(doc, 'tb-toast-stack', true), durationMs, doc);
}

/** Shows the toast in its stack and takes it away after `durationMs`; the answer takes it away at once. */
function present(toast: HTMLElement, into: HTMLElement, durationMs: number, doc: Document): () => void {
  const view = doc.defaultView ?? window;
  into.append(toast);
  // One frame at the starting position first, so the entrance is a transition and not a jump.
  view.requestAnimationFrame(() => toast.classList.add('is-shown'));
  let left = false;
  const leave = (): void => {
    if (left) return;
    left = true;
    view.clearTimeout(timer);
    toast.classList.remove('is-shown');
    toast.classList.add('is-leaving');
    // The end of the fade removes it; the timer is for a window that draws no frames (minimised).
    toast.addEventListener('transitionend', () => toast.remove(), { once: true });
    view.setTimeout(() => toast.remove(), TOAST_FADE_MS + 50);
  };
  const timer = view.setTimeout(leave, durationMs);
  return leave;
}
