import { describe, expect, it } from 'vitest';
import { logoutCardMarkup, type LogoutCardPlace } from '../../../public/js/auth/logout-card-markup.ts';

describe('sign-out card', () => {
  // One card in two places: the texts and the ids the handlers and styles find must not drift apart.
  it.each<[LogoutCardPlace, string, boolean]>([
    ['dialog', 'h2', true],
    ['page', 'h1', false],
  ])('as the %s: the same texts, a %s heading, modal %s', (place, heading, modal) => {
    const markup = logoutCardMarkup(place);
    for (const text of [
      '<div class="logout-overlay" id="logoutModal" role="dialog"',
      '<div class="logout-icon" aria-hidden="true">🚪</div>',
      `<${heading} id="logoutTitle">Leaving Quenara?</${heading}>`,
      '<p>Your AI workspace has been saved securely.<br>See you again soon ❤️</p>',
      '<button type="button" class="btn btn-secondary btn-lg" id="stayBtn">Continue Working</button>',
      '<button type="button" class="btn btn-danger btn-lg" id="confirmLogoutBtn">Logout</button>',
    ]) expect(markup).toContain(text);
    expect(markup.includes('aria-modal="true"')).toBe(modal);
  });
});
