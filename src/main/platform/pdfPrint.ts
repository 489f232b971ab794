// A document printed to PDF by a browser page over the DevTools protocol: the same steps for the
// real window host (a hidden page of the operator's browser) and the test host (a Playwright page).
import type { CdpSession } from './cdpClient.js';

export interface PdfPrintOptions {
  /** The page footer, as the browser's print templates take it (classes pageNumber, totalPages). */
  footerTemplate: string;
}

// A4 portrait in inches, as the protocol takes it; the margins leave room for the footer.
export const A4_PRINT = {
  paperWidth: 8.27,
  paperHeight: 11.69,
  marginTop: 0.45,
  marginBottom: 0.6,
  marginLeft: 0.4,
  marginRight: 0.4,
  printBackground: true,
  displayHeaderFooter: true,
  // Without a template of its own the browser prints the date and the title at the top.
  headerTemplate: '<span></span>',
  preferCSSPageSize: false,
} as const;

// How long a document's fonts and pictures may take; everything it shows is inline, so this is generous.
const READY_TIMEOUT_MS = 10_000;

/** Puts `html` into the page, waits for its fonts and pictures, and prints it. */
export async function printHtml(session: Pick<CdpSession, 'send'>, html: string, options: PdfPrintOptions): Promise<Buffer> {
  await session.send('Page.enable');
  const { frameTree } = await session.send('Page.getFrameTree');
  await session.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html });
  const ready = await session.send('Runtime.evaluate', {
    expression: `Promise.race([
      new Promise((resolve) => setTimeout(() => resolve('timeout'), ${READY_TIMEOUT_MS})),
      // Every face loaded outright: a face that the first layout has not asked for yet would not be waited for.
      Promise.all([...document.fonts].map((face) => face.load().catch(() => undefined)))
        .then(() => document.fonts.ready)
        .then(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))))
        .then(() => 'ready'),
    ])`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (ready.exceptionDetails) throw new Error(`the document could not be laid out: ${ready.exceptionDetails.text}`);
  const { data } = await session.send('Page.printToPDF', { ...A4_PRINT, footerTemplate: options.footerTemplate });
  return Buffer.from(data, 'base64');
}
