// The drawn player's photo shown large over the darkened window, then shrunk onto the stage photo that
// already shows the same picture underneath. The console and the TV both stage it after the reel.
import './bigPhotoReveal.css';

export const REVEAL_HOLD_MS = 5000;
export const REVEAL_SHRINK_MS = 500;
/** The photo's flight onto the stage photo; the step after it leaves it a little time to land. */
export const SHRINK_FLIGHT_MS = 480;

export interface RevealClock {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface BigPhotoReveal {
  /** The layer; it takes no clicks. */
  el: HTMLElement;
  /**
   * Shows `photoUrl` large with `name` above it and resolves when the reveal is over: at once without
   * a photo, when a newer reveal overtakes this one, or once the photo has landed on `target()`.
   */
  play(photoUrl: string | null, name: string, target: () => HTMLElement | null): Promise<void>;
  /** How many reveals have started; a pending step runs only for the latest. */
  readonly token: number;
}

export function createBigPhotoReveal(clock: RevealClock): BigPhotoReveal {
  const el = document.createElement('div');
  el.className = 'tb-reveal';
  el.hidden = true;
  const name = document.createElement('div');
  name.className = 'tb-reveal__name';
  const photo = document.createElement('img');
  photo.className = 'tb-reveal__photo';
  photo.alt = '';
  el.append(name, photo);

  let token = 0;
  let abandon: (() => void) | null = null;
  // A photo file that cannot be shown ends its reveal at once: a broken picture is no announcement.
  photo.addEventListener('error', () => {
    if (el.hidden || !abandon) return;
    token += 1;
    el.hidden = true;
    el.classList.remove('is-shown');
    const over = abandon;
    abandon = null;
    over();
  });

  function land(target: HTMLElement | null): void {
    name.classList.add('is-leaving');
    const to = target?.getBoundingClientRect();
    const from = photo.getBoundingClientRect();
    // A stage photo that is not on screen (a file that failed) gives nothing to land on: just fade.
    if (!to || to.width === 0 || from.width === 0) {
      el.classList.add('is-fading');
      return;
    }
    const dx = to.left + to.width / 2 - (from.left + from.width / 2);
    const dy = to.top + to.height / 2 - (from.top + from.height / 2);
    photo.classList.add('is-landing');
    photo.style.transform = `translate(${dx}px, ${dy}px) scale(${to.width / from.width})`;
    el.classList.add('is-landed');
  }

  function play(photoUrl: string | null, playerName: string, target: () => HTMLElement | null): Promise<void> {
    abandon?.();
    abandon = null;
    if (!photoUrl) return Promise.resolve();
    const mine = ++token;
    // Whatever an earlier reveal left on the photo goes, so this one starts from its own first frame.
    photo.classList.remove('is-landing');
    photo.style.transform = '';
    photo.style.animation = 'none';
    void photo.offsetWidth;
    photo.style.animation = '';
    name.classList.remove('is-leaving');
    el.classList.remove('is-landed', 'is-fading', 'is-shown');
    name.textContent = playerName;
    photo.src = photoUrl;
    el.hidden = false;
    void el.offsetWidth;
    el.classList.add('is-shown');

    return new Promise<void>((resolve) => {
      abandon = resolve;
      clock.setTimeout(() => {
        if (mine !== token) return;
        land(target());
        clock.setTimeout(() => {
          if (mine !== token) return;
          el.hidden = true;
          el.classList.remove('is-shown');
          abandon = null;
          resolve();
        }, REVEAL_SHRINK_MS);
      }, REVEAL_HOLD_MS);
    });
  }

  return {
    el,
    play,
    get token() {
      return token;
    },
  };
}
