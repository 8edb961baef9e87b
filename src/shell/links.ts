// A few modules low in the app start steps that live above them: the shell's start-up, home
// screen and report menu start features, the service client renews the session, the dispatcher
// loads the screens behind the sign-in, a visit's screens open one another. main.ts hands every
// such step in here, so no lower module imports a higher one and the wiring reads in one place.
//
// Each module declares the steps it needs by adding them to `Links`:
//   declare module '../shell/links' { interface Links { renewSession: SessionRenewal } }
// so a step handed in under a wrong name or type fails the type-check.

export interface Links {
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

const links: Partial<Links> = {};

/** Hands in steps (main.ts at start-up and once the later screens load; tests their stand-ins). */
export function provideLinks(given: Partial<Links>) {
  Object.assign(links, given);
}

/** A step handed in; one nobody has handed in is a wiring fault. */
export function linked<K extends keyof Links>(name: K): Links[K] {
  const step = links[name];
  if (step === undefined) throw new Error(`${name} is not linked: main.ts provides it`);
  return step as Links[K];
}

/** A step the app can go without until it is handed in (a renewal, the later screens). */
export function linkedIfAny<K extends keyof Links>(name: K): Links[K] | undefined {
  return links[name];
}
