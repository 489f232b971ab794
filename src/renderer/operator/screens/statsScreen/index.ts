// The "Stats" tab: every stored profile with its record over all finished tournaments. The figures
// are the all-time ranking's: one answer for every profile, whatever the size of the history.
import './statsScreen.css';
import type { TabloraAPI } from '../../../../bridge/tabloraAPI.js';
import { defineScreen } from '../../../shared/screenHost.js';
import { statsRead } from './model.js';
import { statsView } from './view.js';

/** What the screen asks of the core. */
export interface StatsScreenBridge {
  profiles: Pick<TabloraAPI['profiles'], 'list'>;
  rankings: Pick<TabloraAPI['rankings'], 'getGeneral'>;
}

export interface StatsScreenOptions {
  api: StatsScreenBridge;
}

export const statsScreen = defineScreen<StatsScreenOptions>((root, { api }, scope) => {
  const view = statsView(scope);
  root.append(view.el);
  scope.guard(Promise.all([api.profiles.list(), api.rankings.getGeneral()])).then(
    ([profiles, ranking]) => view.update(statsRead(profiles, ranking)),
    // The title alone: nothing that looks like figures.
    (err: unknown) => console.warn('statistics could not be read:', err instanceof Error ? err.message : err),
  );
});
