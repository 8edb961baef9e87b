import { registerActions } from '../../shell/actions';
import { registerMember } from './mechanism';
import { callProduct, MEMBERS, orderfeed } from './members';
import './ready-made';

for (const member of MEMBERS) registerMember(member);
registerActions({ callProduct, orderfeed });
