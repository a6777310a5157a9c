// The sign-out card, written once for the two places it stands: over the chat screen as the dialog
// its profile item opens, and on the `logout` page as that page's own content, where it is the main
// heading and not a dialog over anything.

export type LogoutCardPlace = 'dialog' | 'page';

export function logoutCardMarkup(place: LogoutCardPlace): string {
  const heading = place === 'page' ? 'h1' : 'h2';
  const modal = place === 'dialog' ? ' aria-modal="true"' : '';
  return `
<div class="logout-overlay" id="logoutModal" role="dialog"${modal} aria-labelledby="logoutTitle">
  <div class="logout-card">
    <div class="logout-icon" aria-hidden="true">🚪</div>
    <${heading} id="logoutTitle">Leaving Quenara?</${heading}>
    <p>Your AI workspace has been saved securely.<br>See you again soon ❤️</p>
    <div class="logout-actions">
      <button type="button" class="btn btn-secondary btn-lg" id="stayBtn">Continue Working</button>
      <button type="button" class="btn btn-danger btn-lg" id="confirmLogoutBtn">Logout</button>
    </div>
  </div>
</div>`;
}
