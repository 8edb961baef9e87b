// The feature list of every screen behind the sign-in: the dashboard and all it leads to. This
// module and all it imports form one chunk, loaded once someone signs in (or a header entry
// needs it first) and kept by the service worker for offline starts. Each feature module
// registers the operations its templates name when it is imported: a new screen's module is
// added here, and its template is found by its file name.
import './shell/later-templates';
import './shell/dashboard';
import './shell/menu';
import './service/selectors';
import './upload/driver';
import './reporting/day-header';
import './reporting/visit';
import './reporting/items';
import './reporting/store-order';
import './planning/new-party';
import './planning/tour-plan';
import './planning/expense-plan';
import './planning/campaign';
import './reports/service-reports';
import './reports/doctor-search';
import './reports/doctor-history';
import './reports/patch-doctors';
import './reports/offline-report';
import './reports/allocation-glance';
import './upload/export';
import './notices/questionnaire';
import './notices/schemes';

// What the start-up wiring in main.ts reaches once this chunk is there.
export { FEATURE_LINKS } from './feature-links';
export { resumeDay } from './reporting/day-resume';
export { getPatch } from './reporting/planned-patch';
export { openVisitOn } from './reporting/visit';
export { callDashboard } from './shell/dashboard';
export { deletesyncdate } from './upload/day-status';
export { isSyncRunning } from './upload/driver';
export { refreshPendingBadge } from './upload/pending-badge';
