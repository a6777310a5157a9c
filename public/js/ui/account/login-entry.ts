// The sign-in screen: the backend client, password sign-in, the welcome greeting, the page's own
// behaviour, the section tracker, the forgot-password window and the Google button's busy state.
import '../config/supabase.ts';
import '../auth/login.ts';
import './welcome.ts';
import '../auth/login-page.ts';
import '../auth/login-sections.ts';
import '../auth/forgot-password.ts';
import '../auth/google-busy.ts';
