// Every page-wide name the screens publish, declared once. Modules look collaborators up here at
// call time and test that an operation exists, so every entry is optional to the reader.
import type { SupabaseClient } from '@supabase/supabase-js';

declare global {
  interface QuenaraSettings { SUPABASE_URL: string; SUPABASE_ANON_KEY: string }

  interface Window {
    /** Written by /settings.js before any module runs. */
    QUENARA_SETTINGS?: QuenaraSettings;
    /** The one backend client of the screen, typed by the migrated tables. */
    supabaseClient?: SupabaseClient<import('../../supabase/database.types.ts').Database>;

    // ── Account and session ──────────────────────────────────────────────
    /** The backend's base URL and publishable key, published by the client set-up. */
    SUPABASE_URL?: string;
    SUPABASE_ANON_KEY?: string;
    getCurrentUser?: () => Promise<import('@supabase/supabase-js').User | null>;
    isLoggedIn?: () => Promise<boolean>;
    logout?: () => Promise<void>;
    /** The signed-in user; each screen publishes its own form, all carry `id` and `email`. */
    currentUser?: { id: string; email?: string | null; user_metadata?: Record<string, unknown> };
    Quenara_Config?: import('../js/config/config.ts').QuenaraConfig;
    debugLog?: (...args: unknown[]) => void;
    debugWarn?: (...args: unknown[]) => void;
    debugError?: (...args: unknown[]) => void;
    showWelcomePopup?: (username?: string) => void;
    Quenara_SignIn?: import('../js/ui/account/login.ts').SignIn;
    Quenara_LoginPage?: import('../js/ui/account/login-page.ts').LoginPage;
    Quenara_SectionTracker?: import('../js/ui/account/login-sections.ts').SectionTracker;
    Quenara_ForgotPassword?: import('../js/ui/account/forgot-password.ts').ForgotPassword;
    Quenara_GoogleBusy?: import('../js/ui/account/google-busy.ts').GoogleBusyState;
    Quenara_Registration?: import('../js/ui/account/register.ts').Registration;
    Quenara_RegisterPasswordToggle?: import('../js/ui/account/register-password-toggle.ts').RegisterPasswordToggle;
    Quenara_RegistrationCode?: import('../js/services/otp.ts').RegistrationCode;
    Quenara_PasswordReset?: import('../js/ui/account/reset-password.ts').PasswordReset;
    Quenara_LogoutCard?: import('../js/auth/logout-card.ts').LogoutCard;

    // ── AI engine ────────────────────────────────────────────────────────
    GeminiProvider?: typeof import('../js/ai/providers/gemini-provider.ts').GeminiProvider;
    GroqProvider?: typeof import('../js/ai/providers/groq-provider.ts').GroqProvider;
    OpenRouterProvider?: typeof import('../js/ai/providers/openrouter-provider.ts').OpenRouterProvider;
    /** Direct clients the model selector hands calls to; no screen publishes them. */
    Quenara_GeminiProvider?: import('../js/ai/core/provider-router.ts').ChatClient;
    Quenara_GroqProvider?: import('../js/ai/core/provider-router.ts').ChatClient;
    Quenara_OpenRouterProvider?: import('../js/ai/core/provider-router.ts').ChatClient;
    Quenara_ProviderRouter?: import('../js/ai/core/provider-router.ts').ProviderRouter;
    Quenara_PromptManager?: import('../js/ai/core/prompt-manager.ts').PromptManager;
    Quenara_Model?: import('../js/ai/config/model-selector.ts').ModelSelector;
    Quenara_AI?: import('../js/ai/core/ai-orchestrator.ts').AIOrchestrator;
    Quenara_LLM?: import('../js/ai/core/llm-manager.ts').LLMManager;
    Quenara_Context?: import('../js/ai/core/context-manager.ts').ContextManager;
    Quenara_StreamManager?: import('../js/ai/core/stream-manager.ts').StreamManager;
    Quenara_Tools?: import('../js/ai/core/tool-manager.ts').ToolManager;
    Quenara_Memory?: import('../js/ai/memory/memory-manager.ts').MemoryManager;
    Quenara_Error?: import('../js/ai/core/error-handler.ts').ErrorHandler;
    /** An open document the context manager wraps questions with; no screen publishes one yet. */
    Quenara_DocumentSession?: import('../js/ai/core/context-manager.ts').DocumentSession;

    // ── Retrieval: parsers and chunker ───────────────────────────────────
    Quenara_ParserEngine?: import('../js/rag/parsers/parser-engine.ts').ParserEngine;
    Quenara_TextParser?: import('../js/rag/parsers/text-parser.ts').TextParser;
    Quenara_CSVParser?: import('../js/rag/parsers/csv-parser.ts').CSVParser;
    Quenara_JSONParser?: import('../js/rag/parsers/json-parser.ts').JSONParser;
    Quenara_HTMLParser?: import('../js/rag/parsers/html-parser.ts').HTMLParser;
    Quenara_PDFParser?: import('../js/rag/parsers/pdf-parser.ts').PDFParser;
    Quenara_DOCXParser?: import('../js/rag/parsers/docx-parser.ts').DOCXParser;
    Quenara_ExcelParser?: import('../js/rag/parsers/excel-parser.ts').ExcelParser;
    Quenara_TextChunker?: import('../js/rag/engines/text-chunker.ts').TextChunker;

    // ── Retrieval: store, embeddings, ingestion ──────────────────────────
    Quenara_KnowledgeStore?: import('../js/rag/storage/knowledge-store.ts').KnowledgeStore;
    Quenara_EmbeddingProvider?: import('../js/rag/managers/embedding-provider.ts').EmbeddingProvider;
    /** Looked up by the bridge as an extension point; nothing publishes it. */
    Quenara_GeminiEmbeddingProvider?: { name?: string; generateEmbedding(text: string): Promise<number[]> };
    /** Looked up by the embedding manager as an extension point; nothing publishes it. */
    Quenara_EmbeddingRouter?: { generate(text: string, options?: Record<string, unknown>): Promise<unknown> };
    Quenara_RAG_EmbeddingProviderBridge?: import('../js/rag/managers/embedding-provider-bridge.ts').EmbeddingProviderBridge;
    Quenara_RAG_EmbeddingManager?: import('../js/rag/managers/embedding-manager.ts').EmbeddingManager;
    Quenara_DocumentStorageEngine?: import('../js/rag/engines/document-storage-engine.ts').DocumentStorageEngine;
    Quenara_DocumentIngestionEngine?: import('../js/rag/engines/document-ingestion-engine.ts').DocumentIngestionEngine;
    Quenara_DocumentUploadEngine?: import('../js/rag/engines/document-upload-engine.ts').DocumentUploadEngine;

    // ── Retrieval: search and request ────────────────────────────────────
    Quenara_VectorEngine?: import('../js/rag/engines/vector-engine.ts').VectorEngine;
    Quenara_RetrieverEngine?: import('../js/rag/engines/retriever-engine.ts').RetrieverEngine;
    Quenara_SearchEngine?: import('../js/rag/search/search-engine.ts').SearchEngine;
    Quenara_AttachmentProcessor?: import('../js/rag/engines/attachment-processor.ts').AttachmentProcessor;
    /** Looked up by the attachment processor for images as an extension point; nothing publishes it. */
    Quenara_VisionEngine?: { process(file: unknown, options?: Record<string, unknown>): Promise<Record<string, unknown> | null | undefined> };
    Quenara_ContextBuilder?: import('../js/rag/engines/context-builder.ts').ContextBuilder;
    Quenara_RequestEngine?: import('../js/rag/engines/request-engine.ts').RequestEngine;

    // ── Chat screen ──────────────────────────────────────────────────────
    /** Chat id to its entry, in insertion order; a live view of the chat screen's index. */
    allChats?: import('../js/ui/chat/chat-state.ts').ChatIndex;
    /** The chat open in the conversation area, or null. */
    currentChat?: string | null;
    /** The chat the rename/delete popup acts on, or null. */
    activeActionChatId?: string | null;
    /** The chat the "⋮" menu was opened for last. */
    targetChatId?: string;
    lastSessionUUID?: string;
    escapeHTML?: (text: unknown) => string;
    formatMessageDate?: (value: Date | string | null | undefined) => string;
    getCurrentDate?: () => string;
    saveChats?: () => Promise<void>;
    saveChatsToSupabase?: (light: Record<string, import('../js/ui/chat/chat-state.ts').LightChatEntry> | null | undefined) => Promise<void>;
    saveChatSession?: (chatId: string) => Promise<import('../js/data/chat-sessions.ts').ChatSessionRow>;
    createNewChat?: () => Promise<void>;
    renderHistory?: () => void;
    updateActiveChatTab?: () => void;
    updateWorkspaceDates?: () => void;
    openSystemPopup?: (title: string, placeholder: string, chatId: string, isDelete?: boolean) => void;
    initializeAuthContext?: () => Promise<boolean>;
    initializeWorkspace?: () => Promise<void>;
    Quenara_ChatList?: typeof import('../js/ui/chat/chat-list.ts').chatList;
    loadChat?: (chatId: string) => Promise<void>;
    renderUserMessageContent?: (text: unknown) => string;
    isLikelyUserCode?: (text: string) => boolean;
    detectUserCodeLanguage?: (text: string) => string;
    setupUserMessageCollapse?: (bubble: HTMLElement | null | undefined) => void;
    initializeUserMessageCollapse?: (container?: ParentNode) => void;
    toggleUserMessageCollapse?: (bubble: HTMLElement, content: HTMLElement, control: HTMLElement) => void;
    copyMessage?: (button: HTMLElement) => void;
    copyUserMessage?: (button: HTMLElement) => void;
    editUserMessage?: (button: HTMLElement) => void;
    Quenara_MessageDisplay?: typeof import('../js/ui/chat/message-display.ts').messageDisplay;
    Quenara_UserCollapseClickHandlerInstalled?: boolean;
    askQuenara?: () => Promise<void>;
    getConversationHistory?: (sessionId: string | null) => Promise<import('../js/ui/chat/chat-ask.ts').HistoryRecord[]>;
    scrollChatToBottom?: (behavior?: ScrollBehavior) => Promise<void>;
    resetComposerTextarea?: () => void;
    resizeComposerTextarea?: () => void;
    openChatMenu?: (button: HTMLElement, chatId: string) => void;
    closeChatMenu?: () => void;
    Quenara_ChatPopup?: import('../js/ui/chat/chat-popup.ts').ChatPopup;
    saveReaction?: (messageId: string | null | undefined, actionType: 'favorite' | 'pin') => Promise<boolean>;
    removeReaction?: (messageId: string | null | undefined, actionType: 'favorite' | 'pin') => Promise<boolean>;
    favoriteMessage?: (button: HTMLElement) => Promise<void>;
    pinMessage?: (button: HTMLElement) => Promise<void>;
    Quenara_Markdown?: typeof import('../js/utils/markdown.ts').markdown;
    QuenaraToast?: import('../js/ui/shared/toast.ts').QuenaraToastManager;
    Quenara_FontStyle?: { apply(fontKey: string): void; getCurrent(): string };
    Quenara_CodeHighlight?: import('../js/ui/shared/code-highlight.ts').QuenaraCodeHighlight;
    Quenara_CodeRenderer?: import('../js/ui/chat/code-renderer.ts').QuenaraCodeRenderer;

    // ── Knowledge library ────────────────────────────────────────────────
    Quenara_KnowledgeWorkspace?: import('../js/ui/knowledge-workspace/knowledge-workspace.ts').KnowledgeWorkspace;
    Quenara_KnowledgeUpload?: import('../js/ui/knowledge-workspace/knowledge-upload.ts').KnowledgeUpload;

    // ── AI Plus hub ──────────────────────────────────────────────────────
    /** The hub's content element; every tool opener replaces its whole content. */
    viewer?: HTMLElement;
    Quenara_AIPlus?: import('../ai-plus-dashboard/js/ai-plus.ts').AIPlusHub;
    Quenara_AIService?: import('../ai-plus-dashboard/js/ai-service.ts').QuenaraAIService;
    /** The tools' openers, called by the hub's router by these names. */
    openDeepThink?: import('../ai-plus-dashboard/js/hub-features.ts').FeatureOpener;
    openLiveSearch?: import('../ai-plus-dashboard/js/hub-features.ts').FeatureOpener;
    openImageCreator?: import('../ai-plus-dashboard/js/hub-features.ts').FeatureOpener;
    openNotes?: import('../ai-plus-dashboard/js/hub-features.ts').FeatureOpener;
    openCalendar?: import('../ai-plus-dashboard/js/hub-features.ts').FeatureOpener;
    openTasks?: import('../ai-plus-dashboard/js/hub-features.ts').FeatureOpener;
    deepThinkEngine?: import('../ai-plus-dashboard/deep-think/deepthink-engine.ts').DeepThinkEngine;
    deepThinkMemory?: import('../ai-plus-dashboard/deep-think/deepthink-memory.ts').DeepThinkMemory;
    deepThinkPrompts?: import('../ai-plus-dashboard/deep-think/deepthink-prompts.ts').DeepThinkPrompts;
    deepThinkResearch?: import('../ai-plus-dashboard/deep-think/deepthink-research.ts').DeepThinkResearch;
    deepThinkSearch?: import('../ai-plus-dashboard/deep-think/deepthink-search.ts').DeepThinkSearch;
    deepThinkService?: import('../ai-plus-dashboard/deep-think/deepthink-session-service.ts').DeepThinkSessionService;
    deepThinkUI?: import('../ai-plus-dashboard/deep-think/deepthink-ui.ts').DeepThinkUI;
    /** The trimmed text of deep think's box at its last send; answer blocks carry it. */
    lastUserPrompt?: string;

    // ── Live search (AI Plus) ────────────────────────────────────────────
    LiveWebpageReader?: import('../ai-plus-dashboard/live-search/live-webpage-reader.ts').LiveWebpageReader;
    LivePromptEngine?: import('../ai-plus-dashboard/live-search/live-prompt-engine.ts').LivePromptEngine;
    liveSearchService?: import('../ai-plus-dashboard/live-search/live-search-service.ts').LiveSearchService;
    LiveMarkdownRenderer?: import('../ai-plus-dashboard/live-search/live-markdown-renderer.ts').LiveMarkdownRenderer;
    LiveCodeRenderer?: import('../ai-plus-dashboard/live-search/live-code-renderer.ts').LiveCodeRenderer;
    LiveTableRenderer?: import('../ai-plus-dashboard/live-search/live-table-renderer.ts').LiveTableRenderer;
    LiveMathRenderer?: import('../ai-plus-dashboard/live-search/live-math-renderer.ts').LiveMathRenderer;
    LiveDiagramRenderer?: import('../ai-plus-dashboard/live-search/live-diagram-renderer.ts').LiveDiagramRenderer;
    LiveImageGallery?: import('../ai-plus-dashboard/live-search/live-image-gallery.ts').LiveImageGallery;
    liveSourceCard?: import('../ai-plus-dashboard/live-search/live-source-card.ts').LiveSourceCard;
    responseRenderer?: import('../ai-plus-dashboard/live-search/response-renderer.ts').QuenaraResponseRenderer;
    liveSearchEngine?: import('../ai-plus-dashboard/live-search/live-search-engine.ts').LiveSearchEngine;
    liveSearchHistory?: import('../ai-plus-dashboard/live-search/live-search-history.ts').LiveSearchHistory;
    liveSearchUI?: import('../ai-plus-dashboard/live-search/live-search-ui.ts').LiveSearchUI;

    // ── Image creator (AI Plus) ──────────────────────────────────────────
    Quenara_ImageCreatorService?: import('../ai-plus-dashboard/image-creator/image-creator-service.ts').QuenaraImageCreatorService;
    Quenara_ImageState?: import('../ai-plus-dashboard/image-creator/image-state.ts').QuenaraImageState;
    Quenara_ImageControls?: typeof import('../ai-plus-dashboard/image-creator/image-controls.ts').imageControls;
    Quenara_ImagePrompts?: import('../ai-plus-dashboard/image-creator/image-prompts.ts').QuenaraImagePrompts;
    Quenara_ImageUpload?: typeof import('../ai-plus-dashboard/image-creator/image-upload.ts').imageUpload;
    /** The reference image now held, republished at every change. */
    Quenara_ImageUploadState?: import('../ai-plus-dashboard/image-creator/image-upload.ts').ImageUploadState;
    /** Set once the page-wide paste handler of the reference image is in place. */
    Quenara_ImageUploadInitialized?: boolean;
    Quenara_ImageGallery?: typeof import('../ai-plus-dashboard/image-creator/image-gallery.ts').imageGallery;
    Quenara_ImageActions?: typeof import('../ai-plus-dashboard/image-creator/image-actions.ts').imageActions;
    Quenara_ImageViewer?: typeof import('../ai-plus-dashboard/image-creator/image-viewer.ts').imageViewer;

    // ── Notes (AI Plus) ──────────────────────────────────────────────────
    Quenara_NotesService?: import('../ai-plus-dashboard/notes/notes-service.ts').QuenaraNotesService;
    Quenara_NotesUI?: import('../ai-plus-dashboard/notes/notes-ui.ts').QuenaraNotesUI;
    /** The editor, with its assistant's state and operations on it as well. */
    Quenara_NotesEditor?: import('../ai-plus-dashboard/notes/notes-editor.ts').QuenaraNotesEditor
      & import('../ai-plus-dashboard/notes/notes-assistant.ts').AssistantSurface;
    /** Set once the folder rename and delete actions are installed on the page. */
    __Quenara_NotesFolderActionsV1?: boolean;

    // ── Calendar and tasks (AI Plus) ─────────────────────────────────────
    calendarService?: import('../ai-plus-dashboard/calendar/calendar-service.ts').CalendarService;
    calendarUI?: import('../ai-plus-dashboard/calendar/calendar-ui.ts').CalendarUI;
    refreshCalendar?: () => Promise<boolean>;
    closeCalendar?: () => boolean;
    /** The calendar's way back to the hub's welcome card (the tasks' is returnToAIPlusFromTasks). */
    returnToAIPlus?: () => boolean;
    getCalendarState?: () => import('../ai-plus-dashboard/calendar/calendar-controller.ts').CalendarState;
    tasksService?: import('../ai-plus-dashboard/tasks/tasks-service.ts').TasksService;
    tasksUI?: import('../ai-plus-dashboard/tasks/tasks-ui.ts').TasksUI;
    closeTasks?: () => boolean;
    returnToAIPlusFromTasks?: () => boolean;
    refreshTasks?: () => Promise<unknown>;
    getTasksState?: () => import('../ai-plus-dashboard/tasks/tasks-controller.ts').TasksState;

    // ── Document studio ──────────────────────────────────────────────────
    Quenara_DocumentStudio?: import('../js/ui/document-studio/document-studio.ts').DocumentStudio;
    Quenara_DocumentEditor?: import('../js/ui/document-studio/document-editor.ts').QuenaraDocumentEditor;

    // ── Program store ────────────────────────────────────────────────────
    Quenara_ProgramManager?: import('../js/services/quenara-program-manager.ts').QuenaraProgramManager;

    // ── Program workspace ────────────────────────────────────────────────
    /** The workspace's one state record, handed to every workspace module. */
    ProgramWorkspaceApp?: import('../js/ui/program-workspace/workspace-core.ts').WorkspaceCore;
    Quenara_EditorLoader?: import('../js/ui/program-workspace/editor/quenara-editor-loader.ts').QuenaraEditorLoader;
    /** The code-editor component's namespace, present once the editor loader has fetched it. */
    monaco?: import('../js/ui/program-workspace/editor/monaco-component.ts').Monaco;
    Quenara_WorkspaceTheme?: import('../js/ui/program-workspace/theme/theme-program-workspace.ts').ThemeProgramWorkspace;
    ProgramWorkspaceFolderManager?: import('../js/ui/program-workspace/folders/program-workspace-folder-manager.ts').WorkspaceFolderManager;
    WorkspaceExecutor?: typeof import('../js/ui/program-workspace/runners/workspace-executor.ts').WorkspaceExecutor;
    WorkspaceRunner?: typeof import('../js/ui/program-workspace/runners/workspace-runner.ts').WorkspaceRunner;
    WorkspaceUtils?: typeof import('../js/ui/program-workspace/workspace-utils.ts').WorkspaceUtils;
    WorkspaceOutput?: typeof import('../js/ui/program-workspace/workspace-output.ts').WorkspaceOutput;
    WorkspaceStorage?: typeof import('../js/ui/program-workspace/workspace-storage.ts').WorkspaceStorage;
    WorkspaceStatusBar?: typeof import('../js/ui/program-workspace/workspace-status-bar.ts').WorkspaceStatusBar;
    WorkspaceTabs?: typeof import('../js/ui/program-workspace/workspace-tabs.ts').WorkspaceTabs;
    WorkspaceEditor?: typeof import('../js/ui/program-workspace/workspace-editor.ts').WorkspaceEditor;
    WorkspaceFolders?: typeof import('../js/ui/program-workspace/workspace-folders.ts').WorkspaceFolders;
    WorkspaceExplorer?: typeof import('../js/ui/program-workspace/workspace-explorer.ts').WorkspaceExplorer;
    WorkspaceContextMenu?: typeof import('../js/ui/program-workspace/workspace-context-menu.ts').WorkspaceContextMenu;
    WorkspacePrograms?: typeof import('../js/ui/program-workspace/workspace-programs.ts').WorkspacePrograms;
    WorkspaceEvents?: typeof import('../js/ui/program-workspace/workspace-events.ts').WorkspaceEvents;
    WorkspaceLoader?: typeof import('../js/ui/program-workspace/workspace-loader.ts').WorkspaceLoader;
    WorkspaceResize?: typeof import('../js/ui/program-workspace/workspace-resize.ts').WorkspaceResize;
    WorkspaceExplorerToggle?: () => void;
    WorkspaceExplorerClose?: () => void;
    WorkspaceExplorerOpen?: () => void;

    // ── Chat attachments ─────────────────────────────────────────────────
    Quenara_AttachmentQueue?: import('../js/ui/chat/attachments/attachment-queue.ts').AttachmentQueue;
    Quenara_AttachmentUI?: import('../js/ui/chat/attachments/attachment-ui.ts').AttachmentUI;
    Quenara_AttachmentPreview?: import('../js/ui/chat/attachments/attachment-preview.ts').AttachmentPreview;
    Quenara_DocumentsDB?: import('../js/ui/chat/attachments/supabase-documents.ts').SupabaseDocuments;
    openQuenaraFilePicker?: (filter: string) => void;
    /** The strip of a question being sent, from the queue's items ("" for none). */
    buildQuenaraQueuedAttachmentsHTML?: typeof import('../js/ui/chat/attachments/attachment-strip.ts').buildQuenaraQueuedAttachmentsHTML;
    /** The strip of a stored user message from its row ("" when it lists no attachment). */
    buildQuenaraMessageAttachmentsHTML?: typeof import('../js/ui/chat/attachments/attachment-strip.ts').buildQuenaraMessageAttachmentsHTML;
    toggleQuenaraAttachments?: typeof import('../js/ui/chat/attachments/attachment-strip.ts').toggleQuenaraAttachments;
    openQuenaraAttachmentDB?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').openQuenaraAttachmentDB;
    quenaraFileToDataURL?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').quenaraFileToDataURL;
    saveQuenaraAttachments?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').saveQuenaraAttachments;
    loadQuenaraAttachments?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').loadQuenaraAttachments;
    buildQuenaraAttachmentHTML?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').buildQuenaraAttachmentHTML;
    quenaraDataURLToFile?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').quenaraDataURLToFile;
    saveQuenaraLastImageReference?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').saveQuenaraLastImageReference;
    getQuenaraLastImageReference?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').getQuenaraLastImageReference;
    loadQuenaraLastImageAttachment?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').loadQuenaraLastImageAttachment;
    quenaraMessageReferencesImage?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').quenaraMessageReferencesImage;
    resolveQuenaraAttachmentsForMessage?: typeof import('../js/ui/chat/attachments/chat-image-memory.ts').resolveQuenaraAttachmentsForMessage;
    syncQuenaraChatAttachmentsToKnowledge?: typeof import('../js/ui/chat/attachments/chat-attachment-sync.ts').syncQuenaraChatAttachmentsToKnowledge;
    syncQuenaraChatAttachmentToKnowledge?: typeof import('../js/ui/chat/attachments/chat-attachment-sync.ts').syncQuenaraChatAttachmentToKnowledge;
    uploadToSupabase?: typeof import('../js/ui/chat/attachments/chat-attachment-sync.ts').uploadToSupabase;
    saveQuenaraChatMessageAttachmentMetadata?: typeof import('../js/ui/chat/attachments/chat-attachment-sync.ts').saveQuenaraChatMessageAttachmentMetadata;
    isQuenaraRAGDocument?: typeof import('../js/ui/chat/attachments/chat-attachment-sync.ts').isQuenaraRAGDocument;
    getQuenaraRAGStorageDocument?: typeof import('../js/ui/chat/attachments/chat-attachment-sync.ts').getQuenaraRAGStorageDocument;
    linkQuenaraChatDocument?: typeof import('../js/ui/chat/attachments/chat-attachment-sync.ts').linkQuenaraChatDocument;
  }
}

export {};
