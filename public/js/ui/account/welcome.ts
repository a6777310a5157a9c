/*
 * Shows a modal greeting over the page and leads on to the index screen. A greeting is drawn at
 * random from a fixed list, the dialog is built element by element, attached to the body, and its
 * one button gets the focus. That button starts the leaving state and changes the address after
 * FADE_MS; the overlay is not removed here, as it goes with the page.
 */
import { screenAddress } from '../../auth/screen-address.ts';
import { element } from '../../utils/element.ts';

export interface WelcomeGreeting { icon: string; title: string; message: string }

export const WELCOME_GREETINGS: readonly WelcomeGreeting[] = [
  { icon: '🚀', title: 'Quenara Activated', message: 'Your AI Workspace Is Ready' },
  { icon: '🧠', title: 'Neural Workspace Ready', message: "Let's Build The Future Together" },
  { icon: '⚡', title: 'Innovation Mode Enabled', message: 'Create Something Amazing Today' },
  { icon: '🌌', title: 'Future Starts Here', message: 'Welcome To The Ostrel Network' },
  { icon: '💡', title: 'Creator Mode Enabled', message: 'Your Ideas Deserve To Shine' },
  { icon: '🔥', title: 'Ostrel Online', message: 'Ready For Your Next Adventure' },
  { icon: '👑', title: 'Premium Welcome', message: 'Thank You For Using Quenara' },
  { icon: '🌍', title: 'Explorer Mode', message: 'Discover New Possibilities' },
  { icon: '🎯', title: 'Mission Control Ready', message: 'All Systems Operational' },
  { icon: '🎨', title: 'Build Something Amazing', message: "Let's Create The Future" },
];

/** One greeting, uniformly at random; `random` is a value in [0, 1). */
export function pickGreeting(random: number = Math.random()): WelcomeGreeting {
  // With ten greetings, 0.57 gives floor(5.7) = 5, the sixth entry. The cap matters when a caller
  // passes 1: floor(10) = 10 is cut to 9, the last entry.
  const index = Math.min(WELCOME_GREETINGS.length - 1, Math.floor(random * WELCOME_GREETINGS.length));
  return WELCOME_GREETINGS[index];
}

/**
 * If the styling of welcome-leaving takes longer than this, the address changes in the middle of
 * the fade.
 */
const FADE_MS = 400;


/** Built from text nodes only, so a user name with markup characters shows literally. */
export function showWelcomePopup(username = 'User'): void {
  const greeting = pickGreeting();
  const overlay = element('div', 'welcome-overlay');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'welcomeTitle');

  const card = element('div', 'welcome-card');
  const icon = element('div', 'welcome-icon', greeting.icon);
  icon.setAttribute('aria-hidden', 'true');
  const title = element('h2', 'welcome-title', greeting.title);
  // Must equal the aria-labelledby value above, or the dialog loses its accessible name.
  title.id = 'welcomeTitle';
  const message = element('p', 'welcome-message', greeting.message);
  const back = element('p', 'welcome-user', `Welcome Back, ${username}`);
  const enter = element('button', 'welcome-enter btn btn-primary', 'Enter Quenara 🚀');
  enter.type = 'button';
  enter.id = 'enterQuenara';
  enter.addEventListener('click', () => {
    overlay.classList.add('welcome-leaving');
    setTimeout(() => { window.location.href = screenAddress('index'); }, FADE_MS);
  });

  card.append(icon, title, message, back, enter);
  overlay.append(card);
  document.body.append(overlay);
  // Comes after the append, since an element outside the document cannot take focus.
  enter.focus();
}

window.showWelcomePopup = showWelcomePopup;
