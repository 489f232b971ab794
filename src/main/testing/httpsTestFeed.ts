// A real HTTPS server on 127.0.0.1 for the update tests, with a certificate made for the run and
// trusted only by the fetches that are handed it; plus a plain-HTTP server to redirect to.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A throw-away certificate for 127.0.0.1, valid for a day; nothing is left on disk. */
export function makeTestCertificate(): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export type Route =
  { body: string | Buffer; status?: number; headers?: Record<string, string> } | ((req: http.IncomingMessage, res: http.ServerResponse) => void);

export interface TestServer {
  /** The server's root, without a final "/". */
  origin: string;
  routes: Map<string, Route>;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

function handler(routes: Map<string, Route>, requests: string[]) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = req.url ?? '/';
    requests.push(url);
    const route = routes.get(url);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    if (typeof route === 'function') {
      route(req, res);
      return;
    }
    res.writeHead(route.status ?? 200, route.headers ?? {}).end(route.body);
  };
}

async function listen(server: http.Server, scheme: 'http' | 'https'): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

export async function startHttpsServer(certificate: TestCertificate): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, handler(routes, requests));
  return { origin: await listen(server, 'https'), routes, requests, close: closer(server) };
}

export async function startHttpServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server = http.createServer(handler(routes, requests));
  return { origin: await listen(server, 'http'), routes, requests, close: closer(server) };
}

/** Sends one byte a second, forever, until the client goes away. */
export const drip = (_req: http.IncomingMessage, res: http.ServerResponse): void => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  res.write('x');
  const timer = setInterval(() => res.write('x'), 1000);
  res.once('close', () => clearInterval(timer));
};
