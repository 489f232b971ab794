// A window host without a browser, for tests of the core: windows record what is pushed to them.

import type { HostWindow, OpenWindowOptions, WindowHost } from './types.js';
import type { WindowKind } from '../../shared/windows.js';
import type { Bounds, DisplayInfo } from '../../shared/records.js';
import type { PdfPrintOptions } from './pdfPrint.js';

export class FakeWindow implements HostWindow {
  readonly received: Array<{ event: string; payload: unknown }> = [];
  destroyed = false;
  private readonly listeners: Array<() => void> = [];

  constructor(
    readonly kind: WindowKind,
    readonly options: OpenWindowOptions,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(event: string, payload: unknown): void {
    if (!this.destroyed) this.received.push({ event, payload: structuredClone(payload) });
  }

  async bringToFront(): Promise<void> {}

  async close(): Promise<void> {
    this.closedByPlatform();
  }

  onClosed(listener: () => void): void {
    this.listeners.push(listener);
  }

  closedByPlatform(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.listeners) listener();
  }
}

export interface FakeWindowHost extends WindowHost {
  readonly windows: FakeWindow[];
  /** Every document given to print, in order. */
  readonly printed: Array<{ html: string; options: PdfPrintOptions }>;
  /** Set, the next prints fail with it, as a browser that cannot print would. */
  printFailure: Error | null;
}

/** What the fake "prints": the start of a PDF file, so that a written file can be told apart. */
export const FAKE_PDF = Buffer.from('%PDF-1.7\n% printed by the fake window host\n');

export function createFakeWindowHost(displays: Bounds[] = [{ x: 0, y: 0, width: 1920, height: 1080 }]): FakeWindowHost {
  const windows: FakeWindow[] = [];
  const printed: FakeWindowHost['printed'] = [];
  return {
    windows,
    printed,
    printFailure: null,
    async printToPdf(html, options) {
      if (!windows.some((w) => w.kind === 'operator' && !w.destroyed)) throw new Error('The operator window must be open to print');
      if (this.printFailure) throw this.printFailure;
      printed.push({ html, options });
      return FAKE_PDF;
    },
    async openWindow(options) {
      const win = new FakeWindow(options.kind, options);
      windows.push(win);
      return win;
    },
    async listDisplays(): Promise<DisplayInfo[]> {
      return displays.map((bounds, index) => ({ index, id: `display-${index}`, bounds, isPrimary: index === 0 }));
    },
    listWindows: () => windows.filter((w) => !w.destroyed),
    async closeAll() {
      for (const w of windows) w.closedByPlatform();
    },
  };
}
