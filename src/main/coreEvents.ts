// What one service does when another's event goes out, beyond the windows that receive it.

import type { BroadcastService } from './services/broadcastService.js';
import type { UpdateService } from './services/updateService.js';

export interface CoreEventDeps {
  broadcast: Pick<BroadcastService, 'subscribe'>;
  update: Pick<UpdateService, 'onTournamentStateChanged'>;
}

export function wireCoreEvents({ broadcast, update }: CoreEventDeps): void {
  // An offered update is deferred while a tournament is in progress, so its state is told again as that changes.
  broadcast.subscribe((event) => {
    if (event === 'tournamentUpdated') update.onTournamentStateChanged();
  });
}
