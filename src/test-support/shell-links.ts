import { type Links, provideLinks } from '../shell/links';

/** Links the shell with steps that do nothing, apart from those a test wants to see or use. */
export function linkShellForTest(given: Partial<Links> = {}) {
  const nothing = () => {};
  provideLinks({
    prefillSignIn: nothing,
    showDashboard: nothing,
    resumeDay: nothing,
    loadPlannedPatch: nothing,
    clearDayStatus: nothing,
    fetchDayStatus: nothing,
    ...given,
  });
}
