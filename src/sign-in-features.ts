// What the sign-in screen needs, loaded with the page: the home and header entries, the exit, the
// sign-in itself (with the master downloads it starts). Every screen behind the sign-in belongs in
// features.ts instead.
import './shell/home';
import './shell/exit-entry';
import './service/signin';
