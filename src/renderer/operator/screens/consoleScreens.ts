// The screens the console's shell builds, one per tab (the Tournament tab has two).
import type { ConsoleScreens } from '../shell/consoleShell.js';
import { historyScreen } from './historyScreen.js';
import { liveGame } from './liveGame/index.js';
import { onboardingWizard } from './onboardingWizard.js';
import { profilesScreen } from './profilesScreen.js';
import { rankingsScreen } from './rankingsScreen.js';
import { settingsScreen } from './settingsScreen.js';
import { setupWizard } from './setupWizard.js';
import { statsScreen } from './statsScreen.js';

export const CONSOLE_SCREENS: ConsoleScreens = {
  onboardingWizard,
  setupWizard,
  liveGame,
  history: historyScreen,
  stats: statsScreen,
  rankings: rankingsScreen,
  profiles: profilesScreen,
  settings: settingsScreen,
};
