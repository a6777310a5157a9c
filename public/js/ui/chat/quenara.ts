// The chat screen's main module. It binds the composer, the theme, "+ New Chat", the navigation
// panel and the screen buttons first, then starts the session road without waiting for it, so a
// click can come before the chats are loaded.

import { screenAddress } from '../../auth/screen-address.ts';
import { chatAsk } from './chat-ask.ts';
import { chatComposer } from './chat-composer.ts';
import { chatList } from './chat-list.ts';
import { installUserCollapseClickHandler } from './message-display.ts';
import { pageName } from '../../config/page-name.ts';

function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function bindClick(id: string, action: () => void): void {
  document.getElementById(id)?.addEventListener('click', action);
}

function togglePanel(): void {
  const panel = document.querySelector('.conversation-panel');
  if (!panel) return;
  const open = panel.classList.toggle('collapsed');
  document.getElementById('menuBtn')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** A ripple where the pointer clicked, on wide windows only. */
function pointerRipple(event: MouseEvent): void {
  if (window.innerWidth <= 768) return;
  const ripple = document.createElement('span');
  ripple.className = 'click-ripple';
  ripple.setAttribute('aria-hidden', 'true');
  ripple.style.left = `${event.clientX}px`;
  ripple.style.top = `${event.clientY}px`;
  ripple.addEventListener('animationend', () => ripple.remove(), { once: true });
  document.body.appendChild(ripple);
  // Without animations (reduced motion) the end event may never come.
  setTimeout(() => ripple.remove(), 1000);
}

/** The cursor glow follows the pointer where the page carries one. */
function cursorGlow(): void {
  const glow = document.querySelector<HTMLElement>('.cursor-glow');
  if (!glow) return;
  document.addEventListener('pointermove', (event) => {
    glow.style.opacity = '1';
    glow.style.left = `${event.clientX}px`;
    glow.style.top = `${event.clientY}px`;
  });
  document.documentElement.addEventListener('pointerleave', () => { glow.style.opacity = '0'; });
}

function start(): void {
  whenParsed(() => chatList.bindMenuEntries());
  installUserCollapseClickHandler();
  chatComposer.bind(chatAsk.askQuenara);

  chatList.bindPopupCancel();
  chatList.applyTheme();
  bindClick('themeToggle', () => chatList.toggleTheme());
  bindClick('newChatBtn', () => {
    chatList.createNewChat().catch((error: unknown) => {
      console.error('❌ Quenara new chat failed:', error);
      pageName('QuenaraToast')?.error?.('Unable to create a new chat.');
    });
  });
  bindClick('menuBtn', togglePanel);
  document.addEventListener('click', pointerRipple);
  cursorGlow();

  void (async () => {
    try {
      if (await chatList.initializeAuthContext()) await chatList.initializeWorkspace();
    } catch (error) {
      console.error('❌ Quenara workspace start-up failed:', error);
    }
  })();

  bindClick('refreshWorkspaceBtn', () => window.location.reload());
  bindClick('customFeatureBtn', () => { window.location.href = screenAddress('ai-plus-dashboard/ai-plus-dashboard'); });
  whenParsed(() => {
    bindClick('openProgramWorkspace', () => { window.location.href = screenAddress('program-workspace'); });
    bindClick('openKnowledgeLibrary', () => { window.location.href = screenAddress('knowledge'); });
  });
}

if (typeof document !== 'undefined') start();
