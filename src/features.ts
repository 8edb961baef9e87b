// Each feature module registers its operations by name when it is imported.
import './shell/home';
import './shell/exit-entry';
import './upload/requests';
import './upload/driver';
import './upload/pending-badge';
