// The console's one kind of notice: a line that fades in at the bottom centre and leaves by itself.
// Toasts outlive the screen that showed them, so they belong to the page, not to a screen's scope.
import './widgets.css';

export const TOAST_DURATION_MS = 2500;
export const TOAST_FADE_MS = 250;

let stack: HTMLElement | null = null;

function stackIn(doc: Document): HTMLElement {
  if (stack && stack.ownerDocument === doc && stack.isConnected) return stack;
  stack = doc.createElement('div');
  stack.className = 'tb-toast-stack';
  stack.setAttribute('role', 'status');
  stack.setAttribute('aria-live', 'polite');
  doc.body.append(stack);
  return stack;
}

export const ACTION_TOAST_DURATION_MS = 8000;

let actionStack: HTMLElement | null = null;

// Apart from the status stack: the screen that offers an action announces the change itself, and the
// button must be reachable, which a status region's content is not meant to be.
function actionStackIn(doc: Document): HTMLElement {
  if (actionStack && actionStack.ownerDocument === doc && actionStack.isConnected) return actionStack;
  actionStack = doc.createElement('div');
  actionStack.className = 'tb-offer-stack';
  doc.body.append(actionStack);
  return actionStack;
}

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
  const leave = present(toast, actionStackIn(doc), durationMs, doc);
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
  present(toast, stackIn(doc), durationMs, doc);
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
