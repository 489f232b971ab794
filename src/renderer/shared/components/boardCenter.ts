import './board.css';
import { toMediaUrl } from './media.js';
import type { ScreenScope } from '../screenHost.js';
import { elementAt } from '../../../shared/lists.js';

export interface BoardCenter {
  el: HTMLElement;
  /** Index in the playlist of the video now playing, or -1 without videos. */
  currentIndex(): number;
}

export function createBoardCenter(
  adVideoPaths: readonly string[] | null | undefined,
  adVideoSoundEnabled: boolean,
  scope?: Pick<ScreenScope, 'own'>,
): BoardCenter {
  const el = document.createElement('div');
  el.className = 'tb-center';
  const playlist = (adVideoPaths ?? []).filter((p) => typeof p === 'string' && p.trim() !== '');
  let index = playlist.length ? 0 : -1;
  if (!playlist.length) return { el, currentIndex: () => index };

  const video = document.createElement('video');
  video.className = 'tb-center__video';
  video.muted = !adVideoSoundEnabled;
  video.defaultMuted = !adVideoSoundEnabled;
  video.playsInline = true;
  video.autoplay = true;
  video.preload = 'auto';
  video.loop = playlist.length === 1;
  el.append(video);

  const start = (i: number) => {
    index = i;
    video.src = toMediaUrl(elementAt(playlist, i));
    // A video that refuses to start leaves the area black; the playlist moves on only at an end.
    try {
      video.play().catch(() => {});
    } catch {
      /* not playable here */
    }
  };

  if (playlist.length > 1) {
    video.addEventListener('ended', () => start((index + 1) % playlist.length));
  }
  // A paused video still holds its decoder and buffered frames while it has a source: an ended board
  // lets go of both.
  scope?.own(() => {
    video.pause();
    video.removeAttribute('src');
    video.load();
    index = -1;
  });
  start(0);
  return { el, currentIndex: () => index };
}
