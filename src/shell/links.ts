// The shell sits below the features, yet its start-up, home screen and report menu start a few
// of them, and the sign-in shows the day's status. main.ts hands those steps in here once, so
// no lower module imports a higher one and the wiring reads in one place.

export interface ShellLinks {
  /** Fills the sign-in form from the remembered employee. */
  prefillSignIn(): unknown;
  /** Shows the dashboard, once the screens behind the sign-in have loaded. */
  showDashboard(): unknown;
  /** Right after a sign-in: takes up the day kept on the phone, if it is today's. */
  resumeDay(): unknown;
  /** Reads the day's planned patch for the dashboard. */
  loadPlannedPatch(): unknown;
  /** Empties the stored day status. */
  clearDayStatus(): unknown;
  /** Asks the service for the day to report and applies it. */
  fetchDayStatus(): unknown;
}

let links: ShellLinks | undefined;

export function linkShell(given: ShellLinks) {
  links = given;
}

export function shellLinks(): ShellLinks {
  if (!links) throw new Error('the shell is not linked: main.ts calls linkShell first');
  return links;
}
