// The profile dropdown and the "My Profile" window: names, an About You text and a photo kept on
// this device only, and a full-screen view of the photo. Nothing of it reaches the backend.
import {
  BIO_LIMIT, PROFILE_KEY, bioCounter, buildProfile, claimStoredProfile, displayName, getInitials, isShowablePhoto, photoProblem,
  profileText, type ProfileOwner, type ProfileRecord,
} from './profile-record.ts';
import { CURRENT_USER_KEY } from '../../auth/storage-keys.ts';
import { pageName } from '../../config/page-name.ts';

/**
 * The viewer stays out of the layout until the is-open class is added, so opening and closing only
 * toggle that class. The image is positioned like the backdrop and comes after it in the markup,
 * so it paints above the backdrop rather than beneath it.
 */
const PHOTO_VIEWER_STYLE = `
#quenaraProfilePhotoPreview { position: fixed; inset: 0; z-index: 2147483647; display: none; align-items: center; justify-content: center; }
#quenaraProfilePhotoPreview.is-open { display: flex; }
#quenaraProfilePhotoPreview .qpp-backdrop { position: absolute; inset: 0; background: rgba(6, 8, 18, 0.82); backdrop-filter: blur(10px); -webkit-backdrop-filter: blur(10px); }
#quenaraProfilePhotoPreview .qpp-image { position: relative; max-width: 96vw; max-height: 92vh; object-fit: contain; border-radius: 18px; box-shadow: 0 30px 80px rgba(0, 0, 0, 0.45); user-select: none; -webkit-user-drag: none; }
#quenaraProfilePhotoPreview.is-open .qpp-image { animation: qpp-open 0.22s ease-out; }
#quenaraProfilePhotoPreview .qpp-close { position: fixed; top: 18px; right: 18px; width: 44px; height: 44px; border-radius: 50%; border: 1px solid rgba(255, 255, 255, 0.25); background: rgba(255, 255, 255, 0.12); color: #fff; font-size: 26px; line-height: 1; cursor: pointer; }
#quenaraProfilePhotoPreview .qpp-close:hover { background: rgba(255, 255, 255, 0.22); }
#quenaraProfilePhotoPreview .qpp-close:focus-visible { outline: 2px solid #fff; outline-offset: 3px; }
@keyframes qpp-open { from { opacity: 0; transform: scale(0.94); } to { opacity: 1; transform: scale(1); } }
@media (max-width: 768px) { #quenaraProfilePhotoPreview .qpp-image { max-width: 96vw; max-height: 88vh; } }
@media (max-width: 380px) { #quenaraProfilePhotoPreview .qpp-image { max-width: 98vw; max-height: 86vh; } }
`;

/**
 * The type argument is the caller's claim about the element and is not checked at run time. A
 * missing id gives null, which callers must handle, so a page may leave out parts of the profile
 * markup.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Holds one record in memory that the screen is drawn from. An edit changes `profile` first, then
 * saveProfile writes it to localStorage, then syncProfileUI redraws the names, fields and avatars
 * from it. A failed write therefore still shows the change. The photo viewer is a separate
 * element, built on first use and kept in `#viewer`.
 */
export class ProfileWindow {
  /**
   * Built from no sources, so drawing or reading the record before loadProfile has run still finds
   * a complete object.
   */
  profile: ProfileRecord = buildProfile({ stored: null, currentUser: null });
  #viewer: HTMLElement | null = null;

  /** The account the record belongs to: the signed-in user cached by the screen. */
  #owner: ProfileOwner | null = null;

  /**
   * The record of the signed-in account. Until the account is known (the screen caches it after
   * its own session read) no stored record is shown: it may be someone else's.
   */
  loadProfile(owner: ProfileOwner | null = null): ProfileRecord {
    const currentUser = readKey(CURRENT_USER_KEY);
    // An owner passed in wins over the cached one. With neither, `#owner` goes back to null and
    // the stored record is not consulted.
    this.#owner = owner ?? cachedOwner(currentUser);
    let stored: string | null = null;
    try {
      // If this throws, `stored` stays null and the record is built from the cached user alone, so
      // a storage failure does not stop the window from starting.
      if (this.#owner) stored = claimStoredProfile(localStorage, this.#owner);
    } catch (error) {
      console.error('Quenara Profile Load Error:', error);
    }
    this.profile = buildProfile({ stored, currentUser });
    return this.profile;
  }

  /** Learns the account from the session when the cache did not name it, then shows its record. */
  async #loadOwnerFromSession(): Promise<void> {
    const getCurrentUser = pageName('getCurrentUser');
    if (typeof getCurrentUser !== 'function') return;
    try {
      const user = await getCurrentUser();
      // The owner is checked again after the wait, because loadProfile may have run in the
      // meantime. An account already known is kept, and the late answer is dropped.
      if (!user?.id || this.#owner) return;
      this.loadProfile({ id: user.id, email: user.email ?? null });
      this.syncProfileUI();
    } catch (error) {
      console.warn('Quenara Profile User Read Warning:', error);
    }
  }

  saveProfile(): void {
    try {
      // The account id is passed along with the record, null while the account is unknown. A photo
      // is held as a data URL inside the record, so a large one can exceed the storage quota and
      // make setItem throw.
      localStorage.setItem(PROFILE_KEY, profileText(this.profile, this.#owner?.id ?? null));
    } catch (error) {
      // The record in memory keeps the change; the screen shows it until it is reloaded.
      console.error('Quenara Profile Save Error:', error);
    }
  }

  getInitials(): string {
    return getInitials(this.profile);
  }

  renderAvatar(element: HTMLElement | null): void {
    if (!element) return;
    // Old content goes first, whichever kind it was: without this a new photo would be appended
    // beside the initials or the previous image.
    element.replaceChildren();
    element.style.backgroundImage = '';
    const photo = this.profile.avatarData;
    if (isShowablePhoto(photo)) {
      const image = document.createElement('img');
      image.src = photo;
      image.alt = 'Profile photo';
      image.draggable = false;
      image.className = 'profile-avatar-image';
      // With pointer events off, a click on the photo lands on the element around it, the one that
      // carries the listener. The inherited radius gives the photo that element's shape.
      Object.assign(image.style, { width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', borderRadius: 'inherit', userSelect: 'none', pointerEvents: 'none', display: 'block' });
      element.appendChild(image);
      element.classList.add('has-photo');
    } else {
      element.textContent = this.getInitials();
      element.classList.remove('has-photo');
    }
  }

  syncProfileUI(): void {
    const name = displayName(this.profile);
    const email = typeof this.profile.email === 'string' ? this.profile.email : '';
    for (const id of ['dropdownUserName', 'profileDisplayName']) {
      const el = byId(id);
      if (el) el.textContent = name;
    }
    for (const id of ['dropdownUserEmail', 'profileDisplayEmail']) {
      const el = byId(id);
      if (el) el.textContent = email;
    }
    setValue('settingsFirstName', this.profile.firstName);
    setValue('settingsLastName', this.profile.lastName);
    setValue('settingsEmail', email);
    setValue('settingsBio', this.profile.bio);
    // Must follow the bio field's update above, since the counter reads the field and not the
    // record. Setting a value from code fires no input event, so the listener from bind would not
    // do it.
    this.updateBioCounter();
    for (const id of ['studioDisplayWrapper', 'profileMenuAvatar', 'userProfileBtn']) this.renderAvatar(byId(id));
  }

  updateBioCounter(): void {
    const counter = byId('profileBioCount');
    if (counter) counter.textContent = bioCounter(byId<HTMLTextAreaElement>('settingsBio')?.value ?? '');
  }

  openPhotoPicker(): void {
    byId<HTMLInputElement>('profileAvatarFileInput')?.click();
  }

  openProfileModal(): void {
    byId('profileDropdownMenu')?.classList.remove('active');
    // Refills the form from the record, so text left behind by a cancelled edit is gone when the
    // window opens again.
    this.syncProfileUI();
    const modal = byId('masterSettingsModal');
    if (!modal) return;
    // The attribute and the class change together here and in closeProfileModal, as isModalOpen
    // looks at `hidden` only. The window must also be shown before the focus call below, because a
    // hidden element cannot take focus.
    modal.hidden = false;
    modal.classList.add('active');
    // Into the dialog, but not into a field: a phone would raise its keyboard over the form.
    byId('closeSettingsModal')?.focus();
  }

  closeProfileModal(): void {
    const modal = byId('masterSettingsModal');
    if (!modal) return;
    modal.classList.remove('active');
    modal.hidden = true;
  }

  isModalOpen(): boolean {
    const modal = byId('masterSettingsModal');
    return Boolean(modal && !modal.hidden);
  }

  photoChosen(input: HTMLInputElement): void {
    const file = input.files?.[0];
    // Closing the file chooser without a choice can leave the list empty; the current photo then
    // stays.
    if (!file) return;
    const problem = photoProblem(file);
    if (problem) {
      alert(problem);
      // Emptying the input lets the same file be picked again: the browser fires no change event
      // when the selection stays the same.
      input.value = '';
      return;
    }
    const reader = new FileReader();
    // Runs after photoChosen has returned. The record is touched only here, once the whole file is
    // read, so a failed read leaves the old photo in place.
    reader.onload = () => {
      this.profile.avatarData = String(reader.result ?? '');
      this.saveProfile();
      this.syncProfileUI();
      console.log('Quenara Profile Photo Updated.');
    };
    reader.onerror = () => console.error('Quenara Profile Photo Read Error:', reader.error);
    reader.readAsDataURL(file);
  }

  removePhoto(): void {
    this.profile.avatarData = '';
    const input = byId<HTMLInputElement>('profileAvatarFileInput');
    // Without this, choosing the photo just removed would fire no change event and nothing would
    // happen.
    if (input) input.value = '';
    this.saveProfile();
    this.syncProfileUI();
    console.log('Quenara Profile Photo Removed.');
  }

  saveChanges(): void {
    const first = byId<HTMLInputElement>('settingsFirstName');
    const firstName = (first?.value ?? '').trim();
    const lastName = (byId<HTMLInputElement>('settingsLastName')?.value ?? '').trim();
    // Trimmed before it is cut, so blanks around the text do not use up the limit. Text beyond
    // BIO_LIMIT is dropped without a message.
    const bio = (byId<HTMLTextAreaElement>('settingsBio')?.value ?? '').trim().slice(0, BIO_LIMIT);
    // A first name of only spaces trims to an empty string and is refused, while the last name and
    // bio may be empty. The check comes before the record is touched, so a refused save changes
    // nothing and the window stays open.
    if (!firstName) {
      alert('Please enter your first name.');
      first?.focus();
      return;
    }
    // Merges into the existing record, which keeps its email and photo.
    Object.assign(this.profile, { firstName, lastName, bio });
    this.saveProfile();
    this.syncProfileUI();
    this.closeProfileModal();
  }

  createPhotoPreview(): HTMLElement {
    // One viewer per instance: its close listeners are attached once, when it is built, and later
    // openings reuse it.
    if (this.#viewer) return this.#viewer;
    if (!document.getElementById('quenara-profile-photo-preview-style')) {
      const style = document.createElement('style');
      style.id = 'quenara-profile-photo-preview-style';
      style.textContent = PHOTO_VIEWER_STYLE;
      document.head.appendChild(style);
    }
    const viewer = document.createElement('div');
    viewer.id = 'quenaraProfilePhotoPreview';
    viewer.setAttribute('aria-hidden', 'true');
    // The markup is a constant without an image source; openPhotoPreview sets the photo through
    // the `src` property.
    viewer.innerHTML = '<div class="qpp-backdrop"></div>'
      + '<button type="button" class="qpp-close" aria-label="Close profile photo" title="Close">×</button>'
      + '<img class="qpp-image" alt="Quenara profile photo" draggable="false">';
    document.body.appendChild(viewer);
    viewer.querySelector('.qpp-close')?.addEventListener('click', () => this.closePhotoPreview());
    viewer.querySelector('.qpp-backdrop')?.addEventListener('click', () => this.closePhotoPreview());
    this.#viewer = viewer;
    return viewer;
  }

  openPhotoPreview(): void {
    const photo = this.profile.avatarData;
    // While the avatar shows initials there is nothing to enlarge, so the click does nothing and
    // no viewer is built.
    if (!isShowablePhoto(photo)) return;
    const viewer = this.createPhotoPreview();
    const image = viewer.querySelector<HTMLImageElement>('.qpp-image');
    // Set on each opening, since the viewer is reused and the photo may have changed since the
    // last one.
    if (image) image.src = photo;
    viewer.classList.add('is-open');
    viewer.setAttribute('aria-hidden', 'false');
    // Stops the page behind from scrolling. closePhotoPreview clears this inline style, so a new
    // way of closing the viewer has to go through it.
    document.body.style.overflow = 'hidden';
  }

  closePhotoPreview(): void {
    if (!this.#viewer) return;
    this.#viewer.classList.remove('is-open');
    this.#viewer.setAttribute('aria-hidden', 'true');
    document.body.style.overflow = '';
  }

  isPhotoPreviewOpen(): boolean {
    return Boolean(this.#viewer?.classList.contains('is-open'));
  }

  /**
   * Call it once, after the markup exists: elements are looked up here and kept by the listeners.
   * A second call would add a second toggle to the button, and one click would open and close the
   * dropdown.
   */
  bind(): void {
    const button = byId('userProfileBtn');
    const dropdown = byId('profileDropdownMenu');
    button?.addEventListener('click', (event) => {
      event.stopPropagation();
      dropdown?.classList.toggle('active');
    });
    document.addEventListener('click', (event) => {
      const target = event.target as Node | null;
      if (!dropdown?.classList.contains('active') || !target) return;
      if (dropdown.contains(target) || button?.contains(target)) return;
      dropdown.classList.remove('active');
    });
    const menuAvatar = byId('profileMenuAvatar');
    if (menuAvatar) menuAvatar.style.cursor = 'pointer';
    menuAvatar?.addEventListener('click', (event) => {
      // The click does not reach the document listener above, so the dropdown stays as it was
      // behind the viewer.
      event.stopPropagation();
      this.openPhotoPreview();
    });

    byId('openSettingsBtn')?.addEventListener('click', () => this.openProfileModal());
    byId('closeSettingsModal')?.addEventListener('click', () => this.closeProfileModal());
    byId('cancelSettingsBtn')?.addEventListener('click', () => this.closeProfileModal());
    const modal = byId('masterSettingsModal');
    modal?.addEventListener('click', (event) => {
      // Clicks inside the window bubble up here with an inner element as target; only one on the
      // modal element itself closes it.
      if (event.target === modal) this.closeProfileModal();
    });
    byId('profileAvatarTrigger')?.addEventListener('click', () => this.openPhotoPicker());
    byId('changeProfilePhotoBtn')?.addEventListener('click', () => this.openPhotoPicker());
    const input = byId<HTMLInputElement>('profileAvatarFileInput');
    input?.addEventListener('change', () => this.photoChosen(input));
    byId('removeProfilePhotoBtn')?.addEventListener('click', () => this.removePhoto());
    byId('settingsBio')?.addEventListener('input', () => this.updateBioCounter());
    byId('saveSettingsBtn')?.addEventListener('click', () => this.saveChanges());

    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      // The viewer is asked first, so with both open one Escape closes the photo and a second
      // closes the window.
      if (this.isPhotoPreviewOpen()) this.closePhotoPreview();
      else if (this.isModalOpen()) this.closeProfileModal();
    });
  }

  start(): void {
    this.bind();
    this.loadProfile();
    this.syncProfileUI();
    // Asked only when the cache named no account. It is not awaited: the screen is already drawn
    // and is redrawn if the session names a user.
    if (!this.#owner) void this.#loadOwnerFromSession();
    console.log('Quenara Profile Controller V4 Ready');
  }
}

function cachedOwner(currentUser: string | null): ProfileOwner | null {
  try {
    const user = currentUser ? JSON.parse(currentUser) as { id?: unknown; email?: unknown } | null : null;
    // An id that is missing, empty or not a string, such as the number 7, counts as no account. A
    // bad email only becomes null and the owner is kept.
    if (!user || typeof user.id !== 'string' || !user.id) return null;
    return { id: user.id, email: typeof user.email === 'string' ? user.email : null };
  } catch {
    return null;
  }
}

function readKey(key: string): string | null {
  // Reading localStorage can throw when the browser blocks storage; the key then counts as absent.
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function setValue(id: string, value: unknown): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (field) field.value = typeof value === 'string' ? value : '';
}

const profileWindow = new ProfileWindow();
if (typeof document !== 'undefined') {
  // While the page is still being parsed, bind could miss elements further down, so the start
  // waits. Where there is no document the instance is created but never started.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => profileWindow.start(), { once: true });
  else profileWindow.start();
}
