// The sign-in screen: the backend client, password sign-in, the welcome greeting, the page's own
// behaviour, the section tracker, the forgot-password window and the Google button's busy state.
import '../../config/supabase.ts';
import './login.ts';
import './welcome.ts';
import './login-page.ts';
import './login-sections.ts';
import './forgot-password.ts';
import './google-busy.ts';
