// The composer: compact (toolbar hidden) until the user types or picks files, then growing with
// its text up to 120 px. Ctrl+Enter (Cmd+Enter) and the send button send; Enter keeps its line break.

export const COMPOSER_MAX_HEIGHT = 120;
export const COMPOSER_LINE_HEIGHT = '1.55';

/** The composer's minimum height, fixed when the screen loads. */
export function composerMinHeight(windowWidth: number): number {
  return windowWidth <= 768 ? 46 : 48;
}

/** The text area's height for a text of the given full height. */
export function fittedHeight(fullHeight: number, minHeight: number, maxHeight = COMPOSER_MAX_HEIGHT): number {
  return Math.max(minHeight, Math.min(fullHeight, maxHeight));
}

let minHeight = 48;

function textArea(): HTMLTextAreaElement | null {
  return document.getElementById('userInput') as HTMLTextAreaElement | null;
}

function composer(): HTMLElement | null {
  return document.getElementById('composer');
}

function scrollConversationNow(): void {
  const box = document.getElementById('chatBox');
  if (box) box.scrollTop = box.scrollHeight;
}

export const chatComposer = {
  resetComposerTextarea(): void {
    const input = textArea();
    if (!input) return;
    input.style.height = `${minHeight}px`;
    input.style.minHeight = `${minHeight}px`;
    input.style.maxHeight = `${COMPOSER_MAX_HEIGHT}px`;
    input.style.overflowY = 'hidden';
  },

  resizeComposerTextarea(): void {
    const input = textArea();
    if (!input) return;
    if (!composer()?.classList.contains('expanded')) {
      chatComposer.resetComposerTextarea();
      return;
    }
    input.style.height = 'auto';
    const full = input.scrollHeight;
    input.style.height = `${fittedHeight(full, minHeight)}px`;
    input.style.overflowY = full > COMPOSER_MAX_HEIGHT ? 'auto' : 'hidden';
    requestAnimationFrame(scrollConversationNow);
  },

  expand(): void {
    composer()?.classList.add('expanded');
  },

  /** Compact again; the text is left alone, so nothing the user typed is ever lost here. */
  compact(): void {
    composer()?.classList.remove('expanded');
    chatComposer.resetComposerTextarea();
    const input = textArea();
    if (input) input.style.lineHeight = COMPOSER_LINE_HEIGHT;
  },

  /** Empties the composer as a question is taken from it. */
  takeText(): void {
    const input = textArea();
    if (input) input.value = '';
    chatComposer.compact();
  },

  isBlank(): boolean {
    return (textArea()?.value.trim() ?? '') === '';
  },

  bind(send: () => Promise<void>): void {
    const input = textArea();
    const box = composer();
    if (!input || !box) return;
    minHeight = composerMinHeight(window.innerWidth);
    const sendNow = () => {
      send().catch((error: unknown) => console.error('❌ Quenara question was not sent:', error));
    };

    chatComposer.compact();
    requestAnimationFrame(() => chatComposer.resetComposerTextarea());

    input.addEventListener('input', () => {
      chatComposer.expand();
      chatComposer.resizeComposerTextarea();
    });
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        sendNow();
      }
    });
    document.getElementById('sendBtn')?.addEventListener('click', sendNow);
    input.addEventListener('focus', () => {
      // A keyboard user reaches the toolbar by tabbing into the composer.
      if (!chatComposer.isBlank()) chatComposer.expand();
    });
    document.addEventListener('click', (event) => {
      const target = event.target as Node | null;
      if (target && box.contains(target)) return;
      if (chatComposer.isBlank()) chatComposer.compact();
    });
    window.addEventListener('resize', () => {
      if (box.classList.contains('expanded')) chatComposer.resizeComposerTextarea();
      else chatComposer.resetComposerTextarea();
    });
  },
};

Object.assign(window, {
  resetComposerTextarea: chatComposer.resetComposerTextarea,
  resizeComposerTextarea: chatComposer.resizeComposerTextarea,
});
