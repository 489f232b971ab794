// The screens the console's shell builds, one per tab (the Tournament tab has two). Only the set-up
// wizard and the live game are in the page's first script; the others are fetched once the first
// screen is up (`prefetchLaterScreens`), or when their tab is first opened if that comes sooner.
import type { ConsoleScreens } from '../shell/consoleShell.js';
import { lazyScreen } from '../../shared/lazyScreen.js';
import { liveGame } from './liveGame/index.js';
import { setupWizard } from './setupWizard/index.js';

const LATER_SCREENS = {
  onboardingWizard: lazyScreen(async () => (await import('./onboardingWizard/index.js')).onboardingWizard),
  history: lazyScreen(async () => (await import('./historyScreen/index.js')).historyScreen),
  stats: lazyScreen(async () => (await import('./statsScreen/index.js')).statsScreen),
  rankings: lazyScreen(async () => (await import('./rankingsScreen/index.js')).rankingsScreen),
  profiles: lazyScreen(async () => (await import('./profilesScreen/index.js')).profilesScreen),
  settings: lazyScreen(async () => (await import('./settingsScreen/index.js')).settingsScreen),
} satisfies Partial<ConsoleScreens>;

export const CONSOLE_SCREENS: ConsoleScreens = {
  setupWizard,
  liveGame,
  ...LATER_SCREENS,
};

/** Fetches every screen not in the first script, one after the other so as not to crowd the page. */
export async function prefetchLaterScreens(): Promise<void> {
  for (const screen of Object.values(LATER_SCREENS)) {
    await screen.prefetch().catch((err: unknown) => console.warn('a screen could not be prefetched:', err instanceof Error ? err.message : err));
  }
}
