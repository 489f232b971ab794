// Small GET requests over Node's own HTTPS client: the manifests and their signatures. The installer
// is streamed by the updater through `openHttps`, under the same rules.
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { readWindowsRoots } from '../platform/windowsRootStore.js';
import { isHttpsUrl } from './updateManifest.js';

export const TIMEOUT_MS = 15_000;
export const MAX_BYTES = 512 * 1024;
export const MAX_REDIRECTS = 5;

export interface HttpsOptions {
  /** Certificates to trust instead of the system's (tests, a private feed). */
  ca?: string | Buffer | Array<string | Buffer>;
  signal?: AbortSignal;
  maxRedirects?: number;
}

export interface FetchOptions extends Omit<HttpsOptions, 'signal'> {
  timeoutMs?: number;
  maxBytes?: number;
}

export interface HttpsResponse {
  response: IncomingMessage;
  finalUrl: string;
}

type CaCertificates = (store: 'default' | 'system') => string[];

/**
 * Node's own roots and the system's (on Windows its certificate store, where a venue's IT adds a
 * private CA), where this Node can read the system's (22.15 and later); else undefined.
 */
export function systemTrust(read: CaCertificates | undefined): string[] | undefined {
  if (typeof read !== 'function') return undefined;
  try {
    return [...new Set([...read('default'), ...read('system')])];
  } catch {
    return undefined;
  }
}

export interface TrustSources {
  /** Node's reading of its own and the system's stores (`tls.getCACertificates`, Node 22.15 and later). */
  read: CaCertificates | undefined;
  platform: NodeJS.Platform;
  /** Windows' root store, read by other means where Node cannot. */
  readWindowsRoots: () => Promise<string[]>;
  /** The roots Node carries (`tls.rootCertificates`). */
  nodeRoots: readonly string[];
}

/**
 * The roots to trust when the caller names none: what Node reads of the system, else on Windows its
 * roots beside Node's own; undefined leaves Node's own roots alone, as it does when the store is unreadable.
 */
export async function defaultRoots(sources: TrustSources): Promise<string[] | undefined> {
  const read = systemTrust(sources.read);
  if (read !== undefined || sources.platform !== 'win32') return read;
  try {
    return [...new Set([...sources.nodeRoots, ...(await sources.readWindowsRoots())])];
  } catch {
    return undefined;
  }
}

/** NODE_EXTRA_CA_CERTS's file, which Node adds to its roots only when a request names none (a test feed). */
function extraCertificates(env: NodeJS.ProcessEnv): string[] {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return [];
  try {
    return [readFileSync(file, 'utf8')];
  } catch {
    // Node has said so at its start already.
    return [];
  }
}

let defaultTrust: Promise<string[] | undefined> | null = null;

function trustFor(options: HttpsOptions): Promise<HttpsOptions['ca']> {
  if (options.ca !== undefined) return Promise.resolve(options.ca);
  // Read once: the system's store does not change under a running night.
  defaultTrust ??= defaultRoots({
    read: (tls as { getCACertificates?: CaCertificates }).getCACertificates,
    platform: process.platform,
    readWindowsRoots: () => readWindowsRoots(),
    nodeRoots: [...tls.rootCertificates, ...extraCertificates(process.env)],
  });
  return defaultTrust;
}

async function getOnce(url: string, options: HttpsOptions): Promise<IncomingMessage> {
  const ca = await trustFor(options);
  return new Promise((resolve, reject) => {
    const req = https.get(
      url,
      {
        ca,
        signal: options.signal,
        // A fresh connection each time, and no cache on either side: what is checked is what the feed serves now.
        agent: false,
        headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache', 'Accept-Encoding': 'identity' },
      },
      resolve,
    );
    req.once('error', reject);
  });
}

/**
 * The answer of a GET after its redirects, not yet read. A redirect to anything but HTTPS is refused
 * before it is followed, so no byte of a plain-HTTP answer is ever taken.
 */
export async function openHttps(url: string, options: HttpsOptions = {}): Promise<HttpsResponse> {
  if (!isHttpsUrl(url)) throw new Error(`refusing non-HTTPS URL: ${url}`);
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  let current = url;
  for (let hop = 0; ; hop++) {
    const response = await getOnce(current, options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      if (hop >= maxRedirects) throw new Error('too many redirects');
      const next = new URL(location, current).toString();
      if (!isHttpsUrl(next)) throw new Error('redirected to a non-HTTPS URL');
      current = next;
      continue;
    }
    if (status < 200 || status > 299) {
      response.resume();
      throw new Error(`HTTP ${status}`);
    }
    return { response, finalUrl: current };
  }
}

function abortError(timeoutMs: number): Error {
  const error = new Error(`The operation was aborted: no complete answer within ${timeoutMs} ms`);
  error.name = 'AbortError';
  return error;
}

export async function fetchBytesHttps(url: string, options: FetchOptions = {}): Promise<Buffer> {
  if (!isHttpsUrl(url)) throw new Error(`refusing non-HTTPS URL: ${url}`);
  const maxBytes = options.maxBytes ?? MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const { response } = await openHttps(url, { ...options, signal: controller.signal });
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      length += chunk.length;
      if (length > maxBytes) {
        response.destroy();
        throw new Error('response too large');
      }
      chunks.push(chunk);
    }
    return Buffer.concat(chunks, length);
  } catch (err) {
    // Aborted mid-body, the socket reports a bare "aborted"; the caller learns it was the time limit.
    if (controller.signal.aborted) throw abortError(timeoutMs);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
