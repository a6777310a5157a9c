// The new-password screen: the backend client and the password change.
import '../config/supabase.ts';
import '../auth/reset-password.ts';
