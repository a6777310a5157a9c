// Account and session, in the order every signed-in screen needs them: the backend client first,
// then the session manager, the cached current user and the debug configuration.
import '../config/supabase.ts';
import './session-manager.ts';
import './current-user-cache.ts';
import '../config/config.ts';
