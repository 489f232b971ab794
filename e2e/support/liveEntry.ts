// A test-only script for the operator page: the console's shell is not what these tests are about, so
// they mount the live game themselves, with the page's own bridge, as the shell will.
import { liveGame } from '../../src/renderer/operator/screens/liveGame.js';
import { tournamentResultsModal } from '../../src/renderer/operator/components/tournamentResultsModal.js';
import { applyVenue } from '../../src/renderer/shared/pageStart.js';
import { createScreenHost } from '../../src/renderer/shared/screenHost.js';
import { soundManager } from '../../src/renderer/shared/audio/soundManager.js';
import { computeResults } from '../../src/renderer/shared/gameplay/results.js';
import { t } from '../../src/renderer/shared/i18n/index.js';
import type { TabloraAPI } from '../../src/bridge/tabloraAPI.js';
import type { AnimationSpeed } from '../../src/shared/settings.js';

export interface LiveHooks {
  /** Mounts the live game on the active tournament, in the stored language. */
  mount(speed: AnimationSpeed): Promise<void>;
  openResults(tournamentId: string): Promise<void>;
  /** What the screen handed to its shell: "cancelled", "newTournament" or nothing yet. */
  outcome: string | null;
  sounds: string[];
}

declare global {
  interface Window {
    tbLive?: LiveHooks;
  }
}

const api = (window as unknown as { tabloraAPI: TabloraAPI }).tabloraAPI;
const app = document.getElementById('app')!;

async function venue() {
  const settings = await api.settings.get();
  await applyVenue(settings, (path) => api.mediaUrl(path));
  soundManager.init(settings.sound);
  return settings;
}

const hooks: LiveHooks = {
  outcome: null,
  sounds: [],
  async mount(speed) {
    const settings = await venue();
    const tournament = await api.tournament.getActive();
    if (!tournament) throw new Error('no active tournament');
    hooks.outcome = null;
    app.style.height = '100vh';
    createScreenHost(app).mount(liveGame, {
      tournament,
      animationSpeed: speed,
      currency: settings.currency,
      logoPath: settings.logoPath,
      venueName: settings.venueName,
      adVideoPaths: settings.adVideoPaths,
      adVideoSoundEnabled: settings.adVideoSoundEnabled,
      onCancelled: () => (hooks.outcome = 'cancelled'),
      onNewTournament: () => (hooks.outcome = 'newTournament'),
      api,
      sound: {
        play(name) {
          hooks.sounds.push(name);
          soundManager.play(name);
        },
      },
    });
  },
  async openResults(id) {
    const settings = await venue();
    const tournament = await api.history.getById(id);
    if (!tournament) throw new Error('no such tournament');
    void tournamentResultsModal(tournament, computeResults, t, settings.currency);
  },
};

window.tbLive = hooks;
