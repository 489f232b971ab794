// The players' phones: starts and stops the read-only phone server as the settings ask, and sends it the
// public projection of the night after every change. The phones reach nothing else of the core.
import type { NetworkInterfaceInfo } from 'node:os';
import type { BroadcastService } from './broadcastService.js';
import type { SettingsService } from './settingsService.js';
import type { TournamentService } from './tournamentService.js';
import type { Logger } from '../utils/logger.js';
import { phoneBoard } from '../../shared/phoneBoard.js';
import { phoneSettingsOf, shownLogoPath, type Settings } from '../../shared/settings.js';
import type { NetworkAddress, PhonesProblem, PhonesState } from '../../shared/phones.js';
import type { Tournament } from '../../shared/tournament.js';
import { onlyElement } from '../../shared/lists.js';

/** What the service needs of a running phone server. */
export interface RunningPhoneServer {
  readonly url: string;
  publish(board: ReturnType<typeof phoneBoard>): void;
  streamCount(): number;
  onStreamCountChange(listener: (count: number) => void): () => void;
  close(): Promise<void>;
}

export interface PhonesDeps {
  settings: Pick<SettingsService, 'get'>;
  tournament: Pick<TournamentService, 'getActive'>;
  broadcast: Pick<BroadcastService, 'send' | 'subscribe'>;
  /** `os.networkInterfaces()`: read at every change, since a laptop changes networks. */
  listInterfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** Absent from a core that may not listen beyond loopback: switching on then says so. */
  startServer?: (host: string, port: number) => Promise<RunningPhoneServer>;
  log: Pick<Logger, 'info' | 'warn'>;
  /** Runs `check` every `ms` until the returned function is called; an unref'd interval by default. */
  every?: (check: () => void, ms: number) => () => void;
}

// A laptop moves to another Wi-Fi, a DHCP lease changes: the addresses are looked at again this often.
export const ADDRESS_CHECK_MS = 30_000;

function everyInterval(check: () => void, ms: number): () => void {
  const timer = setInterval(check, ms);
  timer.unref();
  return () => clearInterval(timer);
}

/** The IPv4 addresses a phone on the venue's network can reach: no loopback, no link-local guess. */
export function listNetworkAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): NetworkAddress[] {
  const found: NetworkAddress[] = [];
  for (const [name, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      // An address of 169.254 is one the system made up without a DHCP answer: no phone is on it.
      if (info.family !== 'IPv4' || info.internal || info.address.startsWith('169.254.')) continue;
      found.push({ name, address: info.address });
    }
  }
  return found;
}

// Loopback never leaves the PC: the tests' own address is safe to take even though no interface lists it.
const isLoopback = (address: string) => address.startsWith('127.');

/** The address to listen on, or why there is none. */
export function chooseAddress(wanted: string | null, found: readonly NetworkAddress[]): { address: string } | { problem: PhonesProblem } {
  if (wanted !== null) {
    if (isLoopback(wanted) || found.some((a) => a.address === wanted)) return { address: wanted };
    return { problem: 'addressGone' };
  }
  const only = onlyElement(found);
  if (only) return { address: only.address };
  return { problem: found.length === 0 ? 'noNetwork' : 'chooseAddress' };
}

export interface PhonesService {
  getState(): PhonesState;
  getLink(): { url: string | null };
  /** Brings the server in line with the settings; resolves once it listens or has stopped. */
  apply(): Promise<PhonesState>;
  /** At quit: the server stops and the settings are no longer followed. */
  stop(): Promise<void>;
}

export function createPhonesService({ settings, tournament, broadcast, listInterfaces, startServer, log, every = everyInterval }: PhonesDeps): PhonesService {
  let server: RunningPhoneServer | null = null;
  let listening: { address: string; port: number } | null = null;
  let unsubscribeCount: (() => void) | null = null;
  let problem: PhonesProblem | null = null;
  let stopped = false;
  let seq = 0;
  let latest: Tournament | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let lastState = '';
  let lastUrl: string | null = null;

  // A settings file that cannot be read (damaged, or swapped by a restore) reads as the phones off: the
  // console says what is wrong with the file, and nothing listens on the network meanwhile.
  function readSettings(): Settings | null {
    try {
      return settings.get();
    } catch (err) {
      log.warn('phones: the settings cannot be read, so the phones are off:', err);
      return null;
    }
  }

  function state(): PhonesState {
    const wanted = phoneSettingsOf(readSettings());
    return {
      enabled: wanted.enabled,
      address: wanted.address,
      port: wanted.port,
      addresses: listNetworkAddresses(listInterfaces()),
      url: server?.url ?? null,
      connected: server?.streamCount() ?? 0,
      problem,
    };
  }

  function announce(): void {
    const now = state();
    const text = JSON.stringify(now);
    if (text !== lastState) {
      lastState = text;
      broadcast.send('phonesChanged', now);
    }
    if (now.url !== lastUrl) {
      lastUrl = now.url;
      broadcast.send('phoneLinkChanged', { url: now.url });
    }
  }

  function publish(current: Settings | null = readSettings()): void {
    if (server === null || current === null) return;
    seq += 1;
    server.publish(phoneBoard(seq, current, shownLogoPath(current) !== null, latest));
  }

  async function closeServer(): Promise<void> {
    const closing = server;
    unsubscribeCount?.();
    unsubscribeCount = null;
    server = null;
    listening = null;
    if (closing) {
      await closing.close();
      log.info('phone server stopped');
    }
  }

  async function bringInLine(): Promise<void> {
    const wanted = phoneSettingsOf(readSettings());
    if (stopped || !wanted.enabled) {
      problem = null;
      return closeServer();
    }
    const choice = chooseAddress(wanted.address, listNetworkAddresses(listInterfaces()));
    if ('problem' in choice) {
      problem = choice.problem;
      return closeServer();
    }
    if (listening && listening.address === choice.address && listening.port === wanted.port) return;
    await closeServer();
    if (!startServer) {
      problem = 'failed';
      log.warn('this core cannot listen for phones');
      return;
    }
    try {
      server = await startServer(choice.address, wanted.port);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException)?.code;
      problem = code === 'EADDRINUSE' ? 'portInUse' : code === 'EADDRNOTAVAIL' ? 'addressGone' : 'failed';
      log.warn(`phone server could not listen on ${choice.address}:${wanted.port}:`, err);
      return;
    }
    listening = { address: choice.address, port: wanted.port };
    problem = null;
    unsubscribeCount = server.onStreamCountChange(() => announce());
    log.info(`phone server listening at ${server.url}`);
    publish();
  }

  function apply(): Promise<PhonesState> {
    const run = chain.then(bringInLine).then(
      () => {
        announce();
        return state();
      },
      (err: unknown) => {
        log.warn('could not follow the phone settings:', err);
        announce();
        return state();
      },
    );
    chain = run;
    return run;
  }

  try {
    latest = tournament.getActive();
  } catch {
    // The tournament service says why at start-up; the phones start with no tournament.
    latest = null;
  }
  broadcast.subscribe((name, payload) => {
    if (name === 'tournamentUpdated') {
      latest = (payload as { tournament: Tournament }).tournament;
      publish();
    } else if (name === 'settingsUpdated') {
      publish(payload as Settings);
      followAddresses();
      void apply();
    }
  });

  // Only while the setting is on; an address that is gone stops the server, one that comes back starts it.
  let stopChecks: (() => void) | null = null;
  function followAddresses(): void {
    const on = !stopped && phoneSettingsOf(readSettings()).enabled;
    if (on && stopChecks === null) stopChecks = every(() => void apply(), ADDRESS_CHECK_MS);
    if (!on && stopChecks !== null) {
      stopChecks();
      stopChecks = null;
    }
  }

  return {
    getState: state,
    getLink: () => ({ url: server?.url ?? null }),
    apply: () => {
      followAddresses();
      return apply();
    },
    async stop() {
      stopped = true;
      followAddresses();
      await apply();
    },
  };
}
