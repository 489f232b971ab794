// The Updates section: the running version, the update service's state as the core pushes it, and
// each step of an update (check, download, restart and install) only when it makes sense.
import './updatesSection.css';
import { t, type LocaleKey } from '../../../shared/i18n/index.js';
import { formatDate, formatDateTime } from '../../../shared/formatters.js';
import { openDialog } from '../../dialogFrame.js';
import { showToast } from '../../toast.js';
import type { InstallRefusal, UpdateErrorCode, UpdateState, UpdateStatus } from '../../../../shared/update.js';
import type { SettingsSection } from './settingsSection.js';
import { field } from '../../../shared/view/fields.js';
import { releaseNotesBlock } from './updateNotes.js';

/**
 * Builds the update panel and keeps it in step with the core. Every state, whether pushed,
 * returned by a request or read again before an install, goes through one drawing function, which
 * checks it, remembers it as the last known state and sets all the controls from it. Button clicks
 * only send requests and never draw a result of their own. When a request fails, the remembered
 * state is drawn again, which undoes whatever the click had changed.
 */
type Tone = 'text' | 'success' | 'gold' | 'danger';

/**
 * The type check makes a status without a line a compile error. The keys also serve at run time as
 * the list of statuses a payload may have.
 */
const STATUS_LINES = {
  idle: { key: 'update.status.idle', tone: 'text' },
  not_configured: { key: 'update.status.not_configured', tone: 'text' },
  checking: { key: 'update.status.checking', tone: 'text' },
  up_to_date: { key: 'update.status.up_to_date', tone: 'success' },
  available: { key: 'update.status.available', tone: 'gold' },
  downloading: { key: 'update.status.downloading', tone: 'gold' },
  downloaded: { key: 'update.status.downloaded', tone: 'success' },
  error: { key: 'update.status.error', tone: 'danger' },
  stale: { key: 'update.status.stale', tone: 'danger' },
} as const satisfies Record<UpdateStatus, { key: LocaleKey; tone: Tone }>;

/**
 * Must cover every error code; one without a text does not compile.
 */
const ERROR_TEXTS = {
  network: 'update.error.network',
  signature: 'update.error.signature',
  manifest: 'update.error.manifest',
  mismatch: 'update.error.mismatch',
  integrity: 'update.error.integrity',
  download: 'update.error.download',
  unsupported: 'update.error.unsupported',
} as const satisfies Record<UpdateErrorCode, LocaleKey>;

// "not_confirmed" cannot come back: the console's install request always carries the confirmation.
const REFUSAL_TEXTS = {
  tournament_active: 'update.blocked.tournament_active',
  demo_active: 'update.blocked.demo_active',
  save_failed: 'update.blocked.save_failed',
  not_ready: 'update.blocked.not_ready',
  unsupported_platform: 'update.blocked.unsupported_platform',
} as const satisfies Partial<Record<InstallRefusal, LocaleKey>>;

/**
 * The statuses in which a newer version is on offer; both the detail line and the release notes
 * depend on this list.
 */
const OFFERING: readonly UpdateStatus[] = ['available', 'downloading', 'downloaded'];

/**
 * A missing or unknown code finds no entry and gets the network text, so an error state always has
 * an explanation.
 */
function errorText(code: string | null): string {
  return t(ERROR_TEXTS[code as UpdateErrorCode] ?? ERROR_TEXTS.network);
}

/**
 * The first match wins: a manual install that is also deferred mentions only the package manager,
 * because the console will not install it anyway. An empty result tells the caller to hide the
 * line.
 */
function detailText(state: UpdateState): string {
  if (OFFERING.includes(state.status)) {
    const offer = t('update.newVersion', { version: state.availableVersion ?? '' });
    if (state.installKind === 'manual') return `${offer} — ${t('update.manualInstall')}`;
    return state.deferred ? `${offer} — ${t('update.deferred')}` : offer;
  }
  if (state.status === 'stale') {
    return state.feedRefreshedAt === null ? t('update.staleUnknown') : t('update.stale', { date: formatDate(state.feedRefreshedAt) });
  }
  return state.status === 'error' ? errorText(state.errorCode) : '';
}

/** A pushed payload that can be shown: the event is typed, but a page never trusts the wire blindly. */
function isState(value: unknown): value is UpdateState {
  // The null test has to come before the property is read, since null also has the type "object".
  return typeof value === 'object' && value !== null && typeof (value as UpdateState).status === 'string' && (value as UpdateState).status in STATUS_LINES;
}

/**
 * The section of one Settings screen. Its subscription ends with the screen's scope, and a build again
 * inside the same screen drops the one before it, so the screen never holds two.
 */
export function createUpdatesSection(): SettingsSection {
  // Shared by all builds of this section object; it holds the drop function of the latest one, or
  // null once that has run.
  let dropPrevious: (() => void) | null = null;
  return {
    id: 'updates',
    titleKey: 'update.section',
    build(body, { api, scope }) {
      const doc = body.ownerDocument;
      const line = (className: string) => {
        const el = doc.createElement('p');
        el.className = className;
        return el;
      };
      const button = (key: LocaleKey, style: string, name: string) => {
        const el = doc.createElement('button');
        // Without this a button inside a form would submit it.
        el.type = 'button';
        el.className = `tb-btn ${style}`;
        el.dataset.action = name;
        el.textContent = t(key);
        return el;
      };

      const panel = doc.createElement('div');
      panel.className = 'tb-updates';
      const version = line('tb-updates__version tb-updates__muted');
      const status = line('tb-updates__status');
      // Makes the line a live region, so screen readers announce a new status. It is created once
      // and only its text changes.
      status.setAttribute('role', 'status');
      const detail = line('tb-updates__detail tb-updates__muted');
      const progress = doc.createElement('div');
      progress.className = 'tb-updates__progress';
      progress.setAttribute('role', 'progressbar');
      progress.setAttribute('aria-valuemin', '0');
      progress.setAttribute('aria-valuemax', '100');
      const fill = doc.createElement('div');
      fill.className = 'tb-updates__progress-fill';
      progress.append(fill);
      const buttons = doc.createElement('div');
      buttons.className = 'tb-updates__buttons';
      const check = button('update.check', 'tb-btn--secondary', 'check');
      const download = button('update.download', 'tb-btn--primary', 'download');
      const install = button('update.install', 'tb-btn--primary', 'install');
      buttons.append(check, download, install);
      const lastCheck = line('tb-updates__last-check tb-updates__muted');
      const channel = doc.createElement('select');
      channel.name = 'updateChannel';
      channel.className = 'tb-input';
      for (const [value, key] of [
        ['stable', 'update.channel.stable'],
        ['beta', 'update.channel.beta'],
      ] as const) {
        const option = doc.createElement('option');
        option.value = value;
        option.textContent = t(key);
        channel.append(option);
      }
      const channelWrap = field(t('update.channel'), channel);
      channelWrap.classList.add('tb-updates__channel');
      // A fixed place for the notes, so each drawing can swap the block without disturbing the
      // order of the panel.
      const notes = doc.createElement('div');
      panel.append(version, status, detail, notes, progress, buttons, lastCheck, channelWrap);
      body.append(panel);

      // Nothing is offered until the core has said where things stand.
      let state: UpdateState | null = null;
      check.disabled = true;
      channel.disabled = true;
      download.hidden = true;
      install.hidden = true;
      progress.hidden = true;
      detail.hidden = true;

      const show = (next: unknown): void => {
        // An unusable payload changes nothing: the panel and the remembered state both stay as
        // they were.
        if (!isState(next)) return;
        state = next;
        version.textContent = t('update.currentVersion', { version: next.currentVersion });
        const { key, tone } = STATUS_LINES[next.status];
        status.textContent = t(key);
        status.dataset.tone = tone;
        status.dataset.status = next.status;
        const text = detailText(next);
        detail.textContent = text;
        detail.hidden = text === '';
        const block = OFFERING.includes(next.status) ? releaseNotesBlock(next.availableVersion ?? '', next.releaseNotes) : null;
        notes.replaceChildren(...(block ? [block] : []));
        progress.hidden = next.status !== 'downloading';
        // Kept between 0 and 100 so the bar cannot leave its track: 42 stays 42, 130 becomes 100,
        // -5 becomes 0. Without progress figures, or outside a download, it is 0.
        const percent = next.status === 'downloading' && next.progress ? Math.min(100, Math.max(0, next.progress.percent)) : 0;
        fill.style.width = `${percent}%`;
        progress.title = `${percent}%`;
        progress.setAttribute('aria-valuenow', String(percent));
        // No check while one is running, during a download, or where updates are not configured.
        check.disabled = next.status === 'checking' || next.status === 'downloading' || !next.configured;
        // Where the installer cannot run, nothing is downloaded and nothing restarts.
        download.hidden = next.status !== 'available' || next.installKind === 'manual';
        // Undoes the lock set by a click on download, so the button works again the next time a
        // version is available.
        download.disabled = false;
        install.hidden = next.status !== 'downloaded' || next.installKind === 'manual';
        install.disabled = next.deferred;
        lastCheck.textContent = next.lastCheckAt ? t('update.lastCheck', { date: formatDateTime(next.lastCheckAt) }) : '';
        channel.disabled = false;
        // Setting the value from script fires no change event, so drawing a state does not send
        // the channel back to the core.
        channel.value = next.channel;
      };

      // A read that fails leaves the last state shown. An operator's request that fails says so, and
      // puts its control (a channel already chosen in the list) back to that state.
      const ask = (request: () => Promise<UpdateState>, byOperator = true): void => {
        // The second handler covers the request alone; an error thrown while drawing the answer
        // would not be reported as a failed request.
        scope.guard(request()).then(show, (err: unknown) => {
          console.warn('update: request failed:', err);
          if (!byOperator) return;
          showToast(t('common.changeFailed'), undefined, doc);
          if (state) show(state);
        });
      };

      // The previous build is dropped before the new subscription is made, so two never exist side
      // by side.
      dropPrevious?.();
      // Subscribing comes before the first read, so a change that happens while that read is under
      // way still reaches the panel.
      const unsubscribe = api.on('updateChanged', scope.bind(show));
      // The drop can be reached twice, from the next build and from the end of the scope; the flag
      // makes the second call do nothing.
      let dropped = false;
      const drop = () => {
        if (dropped) return;
        dropped = true;
        unsubscribe();
        if (dropPrevious === drop) dropPrevious = null;
      };
      dropPrevious = drop;
      scope.own(drop);

      ask(() => api.update.getState(), false);

      scope.listen(check, 'click', () => ask(() => api.update.check()));
      scope.listen(download, 'click', () => {
        // Prevents a second click from starting another download. Both the answer and a failure
        // draw a state again, which lifts the lock.
        download.disabled = true;
        ask(() => api.update.download());
      });
      scope.listen(channel, 'change', () => ask(() => api.update.setChannel(channel.value)));
      scope.listen(install, 'click', () => {
        // Locked while the state is read again, so a double click cannot open two questions.
        // Drawing that state then sets the button by whether the install is deferred.
        install.disabled = true;
        void (async () => {
          try {
            // The panel may be behind the core, so the question takes its version and notes from a
            // new read.
            const fresh = await scope.guard(api.update.getState());
            show(fresh);
            const message = doc.createElement('p');
            message.className = 'tb-dialog__message';
            message.textContent = t('update.confirmInstall', { version: fresh.availableVersion ?? '' });
            const block = releaseNotesBlock(fresh.availableVersion ?? '', fresh.releaseNotes);
            const yes = await scope.guard(
              openDialog<boolean>(
                {
                  content: block ? [message, block] : [message],
                  buttons: [
                    { label: t('update.confirmInstallNo'), style: 'ghost', press: () => false },
                    { label: t('update.confirmInstallYes'), style: 'danger', press: () => true },
                  ],
                  className: 'tb-dialog--confirm',
                },
                doc,
              ).result,
            );
            // Declining ends here without a request; the final block still runs and restores the
            // button.
            if (!yes) return;
            const answer = await scope.guard(api.update.install());
            // A reason without a text of its own is reported as "not ready".
            if (!answer.ok) showToast(t(REFUSAL_TEXTS[answer.reason as keyof typeof REFUSAL_TEXTS] ?? REFUSAL_TEXTS.not_ready), undefined, doc);
          } catch (err) {
            console.warn('update: install request failed:', err);
            showToast(t('common.changeFailed'), undefined, doc);
          } finally {
            // Draws the latest known state, including one pushed while the question was open, so
            // an older one never overwrites it.
            if (state) show(state);
          }
        })();
      });
    },
  };
}
