// The draw's name reel on the board's stage: not a screen of its own, the board stays around it.
import { slotMachine, type SlotDeps } from '../../../shared/animations/slotMachine.js';

/** Runs the reel in `area` for exactly `durationMs` and settles once it rests on `resultName`. */
function playDraw(area: HTMLElement, candidateNames: readonly string[], resultName: string, durationMs: number, deps?: SlotDeps): Promise<void> {
  return slotMachine.play(area, candidateNames, resultName, durationMs, deps);
}

export const drawingScreen = { playDraw };
