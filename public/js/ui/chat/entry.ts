// The chat screen's own modules, after the account, parser, AI engine and retrieval entries: the
// font choice, code blocks (toasts, the highlight pass, the program store, the renderer), the
// registration-code check (it finds no form here), the screen itself and its widgets, then the
// attachments: strips, the image memory, filing, the upload menu, the preview window (which also
// makes the attachment bar) and the queue, the profile window and the sign-out card last. Modules
// that call a sibling import it, so a sibling may already have run before its line here.
import './font-style.ts';
import '../shared/toast.ts';
import '../shared/code-highlight.ts';
import '../../services/quenara-program-manager.ts';
import './code-renderer.ts';
import '../../services/otp.ts';
import './quenara.ts';
import './device-classes.ts';
import './message-reactions.ts';
import './chat-menu.ts';
import './chat-popup.ts';
import './attachments/attachment-strip.ts';
import './attachments/chat-image-memory.ts';
import './attachments/supabase-documents.ts';
import './attachments/chat-attachment-sync.ts';
import './attachments/attachment-upload-menu.ts';
import './attachments/attachment-preview.ts';
import './attachments/attachment-queue.ts';
import './profile-window.ts';
import '../../auth/logout-card.ts';
