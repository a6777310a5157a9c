// The one floating menu of the chat list's "⋮" buttons, shared by all chats.

export const MENU_OFFSET_TOP = 4;
export const MENU_OFFSET_LEFT = 70;

/** The menu's place under its button, in page coordinates. */
export function chatMenuPosition(button: { bottom: number; left: number }, scroll: { x: number; y: number }): { top: number; left: number } {
  return { top: button.bottom + scroll.y + MENU_OFFSET_TOP, left: button.left + scroll.x - MENU_OFFSET_LEFT };
}

function menu(): HTMLElement | null {
  return document.getElementById('globalChatMenu');
}

export const chatMenu = {
  /** The chat whose "⋮" opened the menu last: the one its Rename and Delete act on. */
  targetChatId: null as string | null,

  openChatMenu(button: HTMLElement, chatId: string): void {
    // Published as a bare function, so the record is named rather than reached through `this`.
    chatMenu.targetChatId = chatId;
    window.targetChatId = chatId;
    const element = menu();
    if (!element) return;
    const rect = button.getBoundingClientRect();
    const { top, left } = chatMenuPosition(rect, { x: window.scrollX, y: window.scrollY });
    element.style.top = `${top}px`;
    element.style.left = `${left}px`;
    element.classList.add('active');
  },

  closeChatMenu(): void {
    menu()?.classList.remove('active');
  },
};

if (typeof document !== 'undefined') {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const element = menu();
    if (!element || !target) return;
    if (target.closest('.chat-menu-btn') || element.contains(target)) return;
    element.classList.remove('active');
  });
}

Object.assign(window, { openChatMenu: chatMenu.openChatMenu, closeChatMenu: chatMenu.closeChatMenu });
