// The feature list: each module registers the operations its templates name when it is
// imported. A new screen's module is added here.
import './shell/home';
import './shell/exit-entry';
import './shell/dashboard';
import './shell/menu';
import './service/signin';
import './service/master-data';
import './service/selectors';
import './upload/driver';
import './reporting/day-header';
import './reporting/visit';
import './reporting/items';
import './reporting/visit-steps';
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
import './notices/questionnaire';
import './notices/schemes';
