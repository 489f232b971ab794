// The phone page's one screen, drawn from a PhoneLayout: who is at the table, the phone's own player,
// every row with its lives, the pot and the winner. Names reach the page as text only.
import { el } from '../shared/view/el.js';
import { t, tCount } from '../shared/i18n/index.js';
import { formatAmount } from '../../shared/formatting.js';
import { PHONE_LOGO_PATH } from '../../shared/phoneBoard.js';
import type { PhoneLayout, PhoneRow } from './phoneLayout.js';
import type { LinkState } from './connection.js';

/**
 * The view keeps no choice of its own: it reports the picked id, or null for "not me", and shows
 * the result only when `update` brings a layout with it.
 */
export interface PhoneViewActions {
  pick(playerId: string | null): void;
}

const lives = (count: number) => tCount({ one: 'phone.livesLeftOne', other: 'phone.livesLeft' }, count);

/**
 * The last case is the only one with a `since` time, in milliseconds. It shows at least one
 * second: 400 ms rounds to 0 and becomes 1, 2600 ms gives 3.
 */
function linkText(state: LinkState, now: number): string {
  if (state.kind === 'live') return t('phone.live');
  if (state.kind === 'connecting') return t('phone.connecting');
  if (state.kind === 'down') return t('phone.reconnecting');
  return t('phone.behind', { seconds: Math.max(1, Math.round((now - state.since) / 1000)) });
}

/**
 * The visible text is a bare number or the word for being out, so the label carries the count as a
 * phrase.
 */
function pips(row: PhoneRow): HTMLElement {
  const box = el('span', 'tb-phone-row__lives');
  box.setAttribute('aria-label', lives(row.lives));
  box.textContent = row.eliminated ? t('phone.out') : String(row.lives);
  return box;
}

/**
 * Builds the fixed frame once and returns the handles that fill it: `update` redraws header, body
 * and call from a layout, while `setLink` and `tick` rewrite only the status line. That line stays
 * empty until one of `setLink`, `tick` or `refresh` has run.
 */
export function createPhoneView(actions: PhoneViewActions) {
  const root = el('main', 'tb-phone');
  const status = el('p', 'tb-phone__status');
  status.setAttribute('role', 'status');
  const header = el('header', 'tb-phone__header');
  const call = el('p', 'tb-phone__call');
  call.setAttribute('role', 'alert');
  const body = el('section', 'tb-phone__body');
  const keepOpen = el('p', 'tb-phone__keep-open', t('phone.keepOpen'));
  root.append(status, header, call, body, keepOpen);

  // The last layout and link state are kept so that `refresh` and `tick` can redraw without being
  // given them again. The layout is null until the first `update`.
  let layout: PhoneLayout | null = null;
  let link: LinkState = { kind: 'connecting' };

  function renderHeader(l: PhoneLayout): void {
    const logo = el('img', 'tb-phone__logo');
    logo.alt = '';
    logo.hidden = !l.hasLogo;
    // The source is set only when there is a logo, so a venue without one causes no request for
    // it.
    if (l.hasLogo) logo.src = PHONE_LOGO_PATH;
    const venue = el('h1', 'tb-phone__venue', l.venueName || t('common.appName'));
    // The round shows only while the tournament runs. Empty parts are filtered out before joining,
    // so a title alone gets no trailing separator.
    const sub = el(
      'p',
      'tb-phone__sub',
      [l.title, l.stage === 'in_progress' && l.round > 0 ? t('phone.round', { round: l.round }) : ''].filter(Boolean).join(' · '),
    );
    header.replaceChildren(logo, venue, sub);
  }

  function tableCard(l: PhoneLayout): HTMLElement {
    const card = el('div', 'tb-phone__table');
    card.append(el('span', 'tb-phone__table-label', t('phone.atTable')));
    card.append(el('strong', 'tb-phone__table-name', l.atTable ? l.atTable.name : t('phone.waitingDraw')));
    if (l.atTable) card.append(el('span', 'tb-phone__table-lives', lives(l.atTable.lives)));
    return card;
  }

  function meCard(l: PhoneLayout): HTMLElement {
    // Reached when nobody is picked, and also when the picked id is not among this tournament's
    // players, since the layout then has no row for it.
    if (!l.me) return el('p', 'tb-phone__hint', t('phone.pickYourself'));
    const card = el('div', 'tb-phone__me');
    card.append(el('strong', undefined, t('phone.you', { name: l.me.name })), el('span', undefined, l.me.eliminated ? t('phone.out') : lives(l.me.lives)));
    const notMe = el('button', 'tb-btn tb-btn--ghost tb-phone__not-me', t('phone.notMe'));
    notMe.type = 'button';
    notMe.addEventListener('click', () => actions.pick(null));
    card.append(notMe);
    return card;
  }

  function rowOf(row: PhoneRow): HTMLElement {
    const item = el('li', 'tb-phone-row');
    item.dataset.playerId = row.id;
    item.classList.toggle('is-table', row.atTable);
    item.classList.toggle('is-me', row.me);
    item.classList.toggle('is-out', row.eliminated);
    item.classList.toggle('is-played', row.played);
    item.append(el('span', 'tb-phone-row__name', row.name), pips(row));
    // The phone's own row gets no pick button; giving up the choice goes through the button on the
    // player's card.
    if (!row.me) {
      const pick = el('button', 'tb-btn tb-phone-row__pick', t('phone.thisIsMe'));
      pick.type = 'button';
      pick.addEventListener('click', () => actions.pick(row.id));
      item.append(pick);
    }
    return item;
  }

  function prizes(l: PhoneLayout): HTMLElement {
    const box = el('dl', 'tb-phone__prizes');
    const line = (label: string, amount: number) => box.append(el('dt', undefined, label), el('dd', undefined, formatAmount(amount, l.currency)));
    // Takes an index from 0, as the podium array has it. Awarded places count from 1, hence the
    // `a.place - 1` below: place 2 becomes index 1.
    const place = (i: number) => t(i === 0 ? 'live.prizePlace1' : i === 1 ? 'live.prizePlace2' : 'live.prizePlace3');
    line(t('phone.pot'), l.pot);
    // Once the night is over, each place with the name of whoever took it.
    if (l.awarded.length > 0) l.awarded.forEach((a) => line(`${place(a.place - 1)} · ${a.name}`, a.amount));
    else l.podium.forEach((amount, i) => line(place(i), amount));
    if (l.lastWoman > 0) line(t('live.prizeLastWoman'), l.lastWoman);
    return box;
  }

  function renderBody(l: PhoneLayout): void {
    // Without a running, coming or finished tournament the message replaces the whole body, so
    // neither rows nor prizes from an earlier layout stay on show.
    if (l.stage === 'none' || l.stage === 'cancelled') {
      body.replaceChildren(el('p', 'tb-phone__empty', t(l.stage === 'none' ? 'phone.noTournament' : 'phone.cancelled')));
      return;
    }
    const parts: HTMLElement[] = [];
    if (l.stage === 'setup') parts.push(el('p', 'tb-phone__empty', t('phone.setup')));
    if (l.stage === 'finished' && l.winner) parts.push(el('p', 'tb-phone__winner', t('phone.winner', { name: l.winner.name })));
    if (l.stage === 'in_progress') parts.push(tableCard(l));
    parts.push(meCard(l));
    const list = el('ol', 'tb-phone__rows');
    list.append(...l.rows.map(rowOf));
    parts.push(list, prizes(l));
    // The body is rebuilt at each update: old buttons leave together with their listeners, and
    // anything kept on those elements, such as focus, is lost.
    body.replaceChildren(...parts);
  }

  function renderStatus(): void {
    // The age is taken from `Date.now()`, so a link state's `since` has to be on that same clock.
    // Calling this repeatedly is what makes the seconds count up.
    status.textContent = linkText(link, Date.now());
    status.dataset.link = link.kind;
  }

  return {
    el: root,
    update(next: PhoneLayout) {
      layout = next;
      renderHeader(next);
      renderBody(next);
      call.hidden = !(next.me?.atTable ?? false);
      // Emptied while hidden, so the alert's text is written anew when the player next comes to
      // the table.
      call.textContent = call.hidden ? '' : t('phone.youAtTable');
    },
    setLink(next: LinkState) {
      link = next;
      renderStatus();
    },
    /** Redraws the texts once the language is known. */
    refresh() {
      // This line lies outside header and body, so `update` would leave it in the old language.
      keepOpen.textContent = t('phone.keepOpen');
      renderStatus();
      // Goes through `this`, so `refresh` has to be called on the view object itself; `tick` is a
      // plain function and can be handed on alone.
      if (layout) this.update(layout);
    },
    tick: renderStatus,
  };
}
