// The new-password screen: the backend client and the password change.
import '../../config/supabase.ts';
import './reset-password.ts';
