import { openDayHeader } from './reporting/day-header';
import { drawTodayCard } from './reporting/today-at-a-glance';
import { openVisitScreen } from './reporting/visit';
import { VISIT_OPENERS } from './reporting/visit-steps';
import type { Links } from './shell/links';

// The steps the screens behind the sign-in hand to modules that may not import them: main.ts
// provides these once that chunk has loaded.
export const FEATURE_LINKS = {
  visitSteps: VISIT_OPENERS,
  openDayHeader,
  openVisitScreen,
  drawTodayCard,
} satisfies Partial<Links>;
