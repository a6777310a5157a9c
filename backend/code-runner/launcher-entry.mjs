// The launcher is a plain Node process: its TypeScript is loaded through tsx's hooks, registered here.
import { register } from 'tsx/esm/api';

register();
await import('../../supabase/functions/code-runner/launcher.ts');
