// The registration screen: the backend client, the form, its password visibility buttons.
import '../../config/supabase.ts';
import './register.ts';
import './register-password-toggle.ts';
