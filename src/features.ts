// Each feature module registers its operations by name when it is imported.
import './shell/home';
import './shell/exit-entry';
import './upload/requests';
import './upload/driver';
import './upload/pending-badge';
import './service/signin';
import './service/master-data';
import './service/selectors';
import './shell/dashboard';
import './shell/menu';
import './reporting/planned-patch';
import './reporting/day-header';
import './reporting/visit';
import './upload/day-status';
import './reporting/items';
import './reporting/feedback';
import './reporting/chemist-order';
