// The podium of a finished tournament, as the console's winner view, its results dialog and the TV's
// winner screen show it: one block per place (fewer than three in a small final), place 1 raised in
// gold, and the last woman's badge below when there is one. Amounts come from the results, never stored.
import './podium.css';
import { t } from '../i18n/index.js';
import { formatAmount } from '../formatters.js';
import { DEFAULT_CURRENCY } from '../constants/currencies.js';
import type { Results } from '../../../shared/results.js';
import type { Player, Tournament } from '../../../shared/tournament.js';

export interface Podium {
  el: HTMLElement;
  /** Redraws the podium from `results`; no results (a tournament not finished) leaves it empty. */
  update(tournament: Tournament, results: Results | null, currency?: string | null): void;
}

export interface PodiumOptions {
  /** The name a player is shown under; the record's own by default. */
  nameOf?: (player: Player) => string;
}

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  // Names are typed by the staff: text only.
  el.textContent = text;
  return el;
}

/** A name as typed, which the screen cuts when it is long: the whole of it stays the element's title. */
function nameSpan(className: string, text: string): HTMLSpanElement {
  const el = span(className, text);
  el.title = text;
  return el;
}

const NAME_MARK = '\u0000';

export function createPodium(options: PodiumOptions = {}): Podium {
  const nameOf = options.nameOf ?? ((p: Player) => p.displayName);
  const el = document.createElement('div');
  el.className = 'tb-podium';
  const places = document.createElement('div');
  places.className = 'tb-podium__places';
  const foot = document.createElement('div');
  foot.className = 'tb-podium__foot';
  const badge = document.createElement('div');
  badge.className = 'tb-podium__last-woman';
  foot.hidden = badge.hidden = true;
  foot.append(badge);
  el.append(places, foot);

  function update(tournament: Tournament, results: Results | null, currency?: string | null): void {
    const byId = new Map(tournament.players.map((p) => [p.id, p]));
    const name = (id: string | null) => {
      const player = id === null ? undefined : byId.get(id);
      return player ? nameOf(player) : '?';
    };
    places.replaceChildren(
      ...(results?.podium ?? []).map((entry) => {
        const block = document.createElement('div');
        block.className = `tb-podium__place tb-podium__place--${entry.place}`;
        block.dataset.place = String(entry.place);
        block.append(span('tb-podium__rank', `#${entry.place}`), nameSpan('tb-podium__name', name(entry.playerId)));
        if (entry.amount > 0) block.append(span('tb-podium__amount', formatAmount(entry.amount, currency)));
        return block;
      }),
    );
    const womanId = results?.lastWomanPlayerId ?? null;
    foot.hidden = badge.hidden = womanId === null;
    if (womanId === null) {
      badge.replaceChildren();
      return;
    }
    // The name in a piece of its own, so that a long one is cut and the amount after it still shows.
    const [before = '', after = ''] = t('winner.lastWoman', {
      name: NAME_MARK,
      amount: results!.lastWomanPrizeAmount,
      currency: currency || DEFAULT_CURRENCY,
    }).split(NAME_MARK);
    badge.replaceChildren(before, nameSpan('tb-podium__last-woman-name', name(womanId)), after);
  }

  return { el, update };
}
