// The screens the console's shell builds, one per tab (the Tournament tab has two).
import type { ConsoleScreens } from '../shell/consoleShell.js';
import { historyScreen } from './historyScreen/index.js';
import { liveGame } from './liveGame/index.js';
import { onboardingWizard } from './onboardingWizard/index.js';
import { profilesScreen } from './profilesScreen/index.js';
import { rankingsScreen } from './rankingsScreen/index.js';
import { settingsScreen } from './settingsScreen.js';
import { setupWizard } from './setupWizard/index.js';
import { statsScreen } from './statsScreen/index.js';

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
