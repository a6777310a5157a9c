// The chat screen's own modules, after the account, parser, AI engine and retrieval entries: the
// font choice, code blocks (toasts, the highlight pass, the program store, the renderer), the
// registration-code check (it finds no form here), the screen itself and its widgets, then the
// attachments: strips, the image memory, filing, the upload menu, the preview window (which also
// makes the attachment bar) before the queue the bar waits for, the profile window and the
// sign-out card last.
import '../ui/font-style.ts';
import '../ui/toast.ts';
import '../ui/code-highlight.ts';
import '../ui/quenara-program-manager/quenara-program-manager.ts';
import '../ui/code-renderer.ts';
import '../services/otp.ts';
import './quenara.ts';
import '../ui/device-classes.ts';
import '../ui/message-reactions.ts';
import '../ui/chat-menu.ts';
import '../ui/chat-popup.ts';
import '../ui/attachment-strip.ts';
import '../utils/chat-image-memory.ts';
import '../supabase/supabase-documents.ts';
import '../supabase/chat-attachment-sync.ts';
import '../ui/attachment-upload-menu.ts';
import '../ui/attachment-preview.ts';
import '../services/attachment-queue.ts';
import '../ui/profile-window.ts';
import '../auth/logout-card.ts';
