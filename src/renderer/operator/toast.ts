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

export function showToast(message: string, durationMs: number = TOAST_DURATION_MS, doc: Document = document): void {
  const view = doc.defaultView ?? window;
  const toast = doc.createElement('div');
  toast.className = 'tb-toast';
  // Messages may carry names typed by the staff: text only.
  toast.textContent = message;
  stackIn(doc).append(toast);
  // One frame at the starting position first, so the entrance is a transition and not a jump.
  view.requestAnimationFrame(() => toast.classList.add('is-shown'));
  view.setTimeout(() => {
    toast.classList.remove('is-shown');
    toast.classList.add('is-leaving');
    // The end of the fade removes it; the timer is for a window that draws no frames (minimised).
    toast.addEventListener('transitionend', () => toast.remove(), { once: true });
    view.setTimeout(() => toast.remove(), TOAST_FADE_MS + 50);
  }, durationMs);
}
