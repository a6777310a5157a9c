// The sign-out page: the sign-out card as the page's content and nothing more. The page loads no
// session, so the card's buttons are left without handlers and change nothing here.
import { logoutCardMarkup } from '../../auth/logout-card-markup.ts';

const host = document.getElementById('logoutPage');
if (host) host.innerHTML = logoutCardMarkup('page');
