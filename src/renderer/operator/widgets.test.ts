// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmModal, KEEP_OPEN, openDialog } from './dialogFrame.js';
import { showToast, TOAST_DURATION_MS, TOAST_FADE_MS } from './toast.js';
import { elementAt } from '../../shared/lists.js';

const toastTexts = () => [...document.querySelectorAll('.tb-toast')].map((el) => el.textContent);
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.tb-dialog__buttons button')];

// Emptying the body also drops the toast stacks and dialog layers of the test before, which would
// otherwise be found again by class name.
beforeEach(() => {
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  document.body.append(app);
});

afterEach(() => vi.useRealTimers());

describe('showToast', () => {
  it('stacks toasts in the order shown, each leaving its duration after it came', () => {
    vi.useFakeTimers();
    showToast('one');
    vi.advanceTimersByTime(300);
    showToast('two');
    vi.advanceTimersByTime(300);
    showToast('<b>three</b>');
    expect(toastTexts()).toEqual(['one', 'two', '<b>three</b>']);
    // The tags arrive as text and never become an element.
    expect(document.querySelector('.tb-toast b')).toBeNull();

    // The clock stands at 600. The first toast starts to leave at 2500 and its fallback timer
    // removes it at 2500 + 250 + 50 = 2800, which this step of 2200 reaches exactly. The others
    // came 300 and 600 later, so they go at 3100 and 3400.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 600 + TOAST_FADE_MS + 50);
    expect(toastTexts()).toEqual(['two', '<b>three</b>']);
    vi.advanceTimersByTime(300);
    expect(toastTexts()).toEqual(['<b>three</b>']);
    vi.advanceTimersByTime(300);
    expect(toastTexts()).toEqual([]);
    // An emptied stack stays in the body and serves the next toast.
    expect(document.querySelectorAll('.tb-toast-stack')).toHaveLength(1);
  });

  it('keeps one stack per document when two documents show toasts in turn', () => {
    vi.useFakeTimers();
    // By the DOM standard a document made this way has no window of its own, the case for which
    // the toast code falls back to the global one.
    const other = document.implementation.createHTMLDocument('other');
    showToast('here');
    // Passing undefined picks the default duration while still naming the document.
    showToast('there', undefined, other);
    showToast('here again');
    expect(document.querySelectorAll('.tb-toast-stack')).toHaveLength(1);
    expect(toastTexts()).toEqual(['here', 'here again']);
    expect([...other.querySelectorAll('.tb-toast-stack .tb-toast')].map((el) => el.textContent)).toEqual(['there']);
  });

  it('honours a duration of its own', () => {
    vi.useFakeTimers();
    showToast('long', 6000);
    // At 2850 a toast with the default duration would already be gone (2800), so its presence
    // shows that the 6000 was used.
    vi.advanceTimersByTime(TOAST_DURATION_MS + TOAST_FADE_MS + 100);
    expect(toastTexts()).toEqual(['long']);
    vi.advanceTimersByTime(6000);
    expect(toastTexts()).toEqual([]);
  });
});

describe('dialog frame', () => {
  it('puts the abandoning button first, and hands its result only after leaving the screen', async () => {
    const seen: boolean[] = [];
    const answer = confirmModal({ message: 'Cancel the tournament?', confirmLabel: 'Yes', cancelLabel: 'No' });
    // The order matters to the tests below as well: they press index 0 for No and index 1 for Yes.
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ['No', 'tb-btn tb-btn--ghost'],
      ['Yes', 'tb-btn tb-btn--danger'],
    ]);
    // Registered before the await below, so it runs first and the list is filled by the time the
    // test goes on. The second value records whether the layer had already left the page when the
    // answer arrived.
    void answer.then((v) => seen.push(v, document.querySelector('.tb-dialog-layer') === null));
    elementAt(buttons(), 1).click();
    await answer;
    expect(seen).toEqual([true, true]);
  });

  it('yields false for No; Enter, Escape and a click outside the box do nothing', async () => {
    const answer = confirmModal({ message: 'Delete?', confirmLabel: 'Yes', cancelLabel: 'No' });
    const layer = document.querySelector<HTMLElement>('.tb-dialog-layer')!;
    // Sent to the layer itself, so the target is the area outside the box.
    layer.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The events bubble from the focused element, so a key listener on the box, the layer or the
    // document would hear them.
    for (const key of ['Enter', 'Escape']) document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(document.querySelector('.tb-dialog-layer')).not.toBeNull();
    elementAt(buttons(), 0).click();
    await expect(answer).resolves.toBe(false);
  });

  it('keeps the console behind unreachable while open, and gives it back after', async () => {
    const app = document.getElementById('app')!;
    const { result } = openDialog({ title: 'Edit', content: [], buttons: [{ label: 'Close', style: 'ghost', press: () => 'closed' }] });
    // Checked without awaiting anything: the page behind must be inert as soon as openDialog
    // returns.
    expect(app.inert).toBe(true);
    expect(document.querySelector('.tb-dialog__title')?.textContent).toBe('Edit');
    elementAt(buttons(), 0).click();
    await expect(result).resolves.toBe('closed');
    expect(app.inert).toBe(false);
  });

  it('keeps the console unreachable until the last of two dialogs closes, and leaves alone what was inert before', async () => {
    const app = document.getElementById('app')!;
    const aside = document.createElement('div');
    // Inert before either dialog opens, so closing them must not clear a flag they did not set.
    aside.inert = true;
    document.body.append(aside);
    const outer = openDialog({ content: [], buttons: [{ label: 'Close outer', style: 'ghost', press: () => 'outer' }] });
    const inner = openDialog({ content: [], buttons: [{ label: 'Close inner', style: 'ghost', press: () => 'inner' }] });
    // The second dialog must not make the first one's layer inert along with the page.
    expect(outer.layer.inert).toBe(false);
    inner.box.querySelector('button')!.click();
    await expect(inner.result).resolves.toBe('inner');
    // One dialog is still open, so closing the inner one must not release the page yet.
    expect(app.inert).toBe(true);
    outer.box.querySelector('button')!.click();
    await expect(outer.result).resolves.toBe('outer');
    expect(app.inert).toBe(false);
    expect(aside.inert).toBe(true);
  });

  it('stays open while an action says so, closes on the layer only when given a backdrop result', async () => {
    let ready = false;
    const { layer, box, result } = openDialog<string>({
      content: [],
      buttons: [{ label: 'Save', style: 'primary', press: () => (ready ? 'saved' : KEEP_OPEN) }],
      backdropResult: () => 'dismissed',
    });
    // The flag is still false, so the press answers KEEP_OPEN and the result stays pending.
    elementAt(buttons(), 0).click();
    expect(layer.isConnected).toBe(true);
    // This click bubbles up to the layer, which has to tell it from a click of its own.
    box.click();
    expect(layer.isConnected).toBe(true);
    // From here a press of Save would yield 'saved', so the 'dismissed' below can only have come
    // from the backdrop.
    ready = true;
    layer.click();
    await expect(result).resolves.toBe('dismissed');
  });
});
