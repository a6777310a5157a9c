// The registration-code screen: the backend client and the code check.
import '../../config/supabase.ts';
import '../../services/otp.ts';
