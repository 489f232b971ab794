// The platform pieces the core's services see: windows, displays and the request dispatcher.
import type { EventName, EventTable } from '../../shared/channels.js';
import type { Bounds, DisplayInfo } from '../../shared/records.js';
import type { PdfPrintOptions } from './pdfPrint.js';
import type { WindowKind } from '../../shared/windows.js';

export interface HostWindow {
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  /** Pushes an event to the page; a closing window is skipped silently. */
  send<E extends EventName>(event: E, payload: EventTable[E]): void;
  bringToFront(): Promise<void>;
  close(): Promise<void>;
  /** Fires once, whatever closed the window. */
  onClosed(listener: () => void): void;
}

export interface OpenWindowOptions {
  kind: WindowKind;
  bounds?: Bounds;
  fullscreen?: boolean;
}

export interface WindowHost {
  openWindow(opts: OpenWindowOptions): Promise<HostWindow>;
  listDisplays(): Promise<DisplayInfo[]>;
  listWindows(): HostWindow[];
  closeAll(): Promise<void>;
  /**
   * A document printed to PDF (A4) by the operator window's browser, out of sight. Fails when the
   * operator window is not open.
   */
  printToPdf(html: string, options: PdfPrintOptions): Promise<Uint8Array>;
}

/** How a page's request reaches the core; the dispatcher refuses what the window may not ask. */
export type RequestDispatcher = (kind: WindowKind, name: string, arg: unknown) => Promise<unknown>;
