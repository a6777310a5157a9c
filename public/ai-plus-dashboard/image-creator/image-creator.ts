// The hub's image tool: its opener loads the fragment into the viewer, starts the upload module and
// the settings controls, binds the prompt, the edit prompt, Generate and the preview, and has the
// gallery load. One generation at a time; its outcome is drawn into the screen that started it
// (looked up once per opening), so a screen replaced meanwhile takes nothing of another's.
import { element } from '../../js/utils/element.ts';
import { errorMessage } from '../../js/utils/error-message.ts';
import { textBlock } from '../js/cards.ts';
import { fetchFragment, hubViewer } from '../js/fragment.ts';
import { imageActions } from './image-actions.ts';
import { imageControls } from './image-controls.ts';
import { imageCreatorService, type ImageGenerationRequest } from './image-creator-service.ts';
import { imageGallery } from './image-gallery.ts';
import { imagePrompts } from './image-prompts.ts';
import { UPLOAD_CHANGED_EVENT, safeImageSource } from './image-rules.ts';
import { imageState, type QuenaraImageState } from './image-state.ts';
import { imageUpload } from './image-upload.ts';
import { imageViewer } from './image-viewer.ts';

export const FRAGMENT = 'image-creator/image-creator';

/** The page's one listener for upload changes; each opening replaces the previous one. */
let uploadListener: (() => void) | null = null;

/** The generation request from the settings record and the reference image now held. */
export function buildGenerationRequest(state: QuenaraImageState): ImageGenerationRequest {
  // Reads the upload module at call time, so the request carries the reference image held at the
  // moment Generate is pressed, not the one present when the screen opened.
  const upload = imageUpload.getState();
  // An active upload without data counts as no image. This decides the mode later: the service
  // sends `edit` only for a non-empty `imageData`, so an active upload whose data is still '' goes
  // out as null and runs as `normal`.
  const hasImage = upload.active && typeof upload.imageData === 'string' && upload.imageData !== '';
  const request: ImageGenerationRequest = {
    feature: 'image',
    prompt: state.prompt,
    style: state.style,
    ratio: state.ratio,
    quality: state.quality,
    imageData: hasImage ? upload.imageData : null,
    fileName: upload.fileName,
    fileType: upload.fileType,
    fileSize: upload.fileSize,
    imageCount: state.imageCount,
    model: state.model,
    colorPalette: state.colorPalette,
    lighting: state.lighting,
    mood: state.mood,
    negativePrompt: state.negativePrompt,
    seed: state.seed,
  };
  // Logs only the length of the reference image, because the data itself can be a very long
  // string.
  console.log('🖼️ Image request upload state:', {
    active: upload.active, fileName: upload.fileName, fileType: upload.fileType, fileSize: upload.fileSize,
    hasImageData: hasImage, imageDataLength: hasImage ? (upload.imageData as string).length : 0,
  });
  return request;
}

/**
 * Replaces whatever the viewer holds, so a failed opening leaves one readable card and no
 * half-placed fragment.
 */
function writeErrorCard(viewer: HTMLElement): void {
  viewer.replaceChildren(textBlock('div', 'workspace-page', null, [['h2', '', 'Image Creator'], ['p', '', 'Unable to load Image Creator.']]));
}

function previewBlock(className: string, icon: string, title: string, text: string): HTMLElement {
  return textBlock('div', className, ['span', 'ic-preview-icon', icon], [['h3', 'ic-preview-title', title], ['p', 'ic-preview-text', text]]);
}

function setStatus(status: HTMLElement | null, text: string, tone: 'ready' | 'working' | 'done' | 'failed'): void {
  if (!status) return;
  status.textContent = text;
  status.dataset.tone = tone;
}

/** Everything one opening binds, found once in the fragment just placed. */
interface Screen {
  state: QuenaraImageState;
  prompt: HTMLTextAreaElement;
  promptCount: HTMLElement;
  generate: HTMLButtonElement;
  editPrompt: HTMLTextAreaElement | null;
  editCount: HTMLElement | null;
  preview: HTMLElement | null;
  status: HTMLElement | null;
}

/**
 * Keeps the settings record and the counter in step with the textarea. Setting `value` from code
 * fires no `input` event, so the clear, random and enhance handlers call this themselves. The
 * count is in UTF-16 units: "A cat 🐱" counts 8, six for the text with its space and two for the
 * emoji.
 */
function updatePromptCounter(screen: Screen): void {
  screen.state.set('prompt', screen.prompt.value);
  screen.promptCount.textContent = String(screen.prompt.value.length);
}

function updateEditCounter(editPrompt: HTMLTextAreaElement | null, editCount: HTMLElement | null): void {
  if (editCount) editCount.textContent = String(editPrompt?.value.length ?? 0);
}

/**
 * Shows the edit prompt only while a reference image is held. Swapping one image for another keeps
 * the text already typed.
 */
function updateImageEditPrompt(section: HTMLElement | null, editPrompt: HTMLTextAreaElement | null, editCount: HTMLElement | null): void {
  if (!section) return;
  const upload = imageUpload.getState();
  const holding = upload.active && typeof upload.imageData === 'string' && upload.imageData !== '';
  if (holding) {
    section.hidden = false;
    return;
  }
  section.hidden = true;
  // The text must go with the image: `runGeneration` prefers the edit prompt over the main one, so
  // a hidden leftover would silently replace what the user typed in the main box.
  if (editPrompt) editPrompt.value = '';
  if (editCount) editCount.textContent = '0';
}

function shake(box: HTMLElement): void {
  box.focus();
  box.style.animation = 'imagePromptShake 0.3s ease';
  // Clears the inline animation 50 ms after its 300 ms run ends. Assigning the same value again
  // would not restart it, so without this a second empty attempt would not shake.
  setTimeout(() => { box.style.animation = ''; }, 350);
}

function showGeneratingState(screen: Screen): void {
  setStatus(screen.status, 'Creating...', 'working');
  if (!screen.preview) return;
  screen.preview.classList.add('image-generating');
  screen.preview.replaceChildren(previewBlock('ic-preview-working', '✨', 'Creating your image...', 'Quenara is preparing your visual masterpiece.'));
}

/**
 * Drops the generating class and replaces the working block, so the preview never stays in its
 * busy look after an error. The message is the one the user reads.
 */
function showFailure(screen: Screen, message: string): void {
  setStatus(screen.status, 'Failed', 'failed');
  if (!screen.preview) return;
  screen.preview.classList.remove('image-generating');
  screen.preview.replaceChildren(previewBlock('ic-preview-failed', '⚠️', 'Failed', message));
}

/**
 * Builds the card without any behaviour; `bindResultCard` adds that. The fixed ids stay unique
 * because each result replaces the preview's former content. `notSaved` is null for a stored
 * image, and any string, even an empty one, adds the line giving the reason.
 */
function resultCard(image: string, request: ImageGenerationRequest, notSaved: string | null): HTMLElement {
  const card = element('div', 'generated-result');
  const frame = element('div', 'generated-frame');
  const picture = element('img', 'generated-image');
  picture.id = 'generatedImagePreview';
  picture.alt = 'Quenara generated image';
  picture.src = image;
  const overlay = element('div', 'generated-overlay');
  const info = element('div', 'generated-info');
  // Empty strings fall back as well as null. With no style, ratio 16:9 and no quality the line
  // reads "realistic • 16:9 • standard", matching the defaults the service sends for null values.
  const meta = [request.style || 'realistic', request.ratio || '1:1', request.quality || 'standard'].join(' • ');
  info.append(element('strong', undefined, '✨ Generated Image'), element('span', 'generated-meta', meta));
  const actions = element('div', 'generated-actions');
  const buttons: [string, string, string][] = [['downloadGeneratedImage', '↓', 'Download'], ['saveGeneratedImage', '♡', 'Save'], ['fullscreenGeneratedImage', '⛶', 'View fullscreen']];
  for (const [id, icon, label] of buttons) {
    const button = element('button', 'generated-action', icon);
    button.type = 'button';
    button.id = id;
    button.title = label;
    button.setAttribute('aria-label', label);
    actions.append(button);
  }
  overlay.append(info, actions);
  frame.append(picture, overlay);
  card.append(frame);
  if (notSaved !== null) {
    const line = element('p', 'generated-not-saved', `Not saved to your creations: ${notSaved}`);
    line.setAttribute('role', 'status');
    card.append(line);
  }
  return card;
}

/**
 * Looks the buttons up inside the card, not the document, so the handlers belong to this result
 * and keep its own image and request even after the settings change.
 */
function bindResultCard(card: HTMLElement, image: string, request: ImageGenerationRequest, state: QuenaraImageState): void {
  const picture = card.querySelector<HTMLImageElement>('#generatedImagePreview');
  const save = card.querySelector<HTMLButtonElement>('#saveGeneratedImage');
  card.querySelector('#downloadGeneratedImage')?.addEventListener('click', () => void imageActions.downloadImage(image, 'quenara-generated-image'));
  save?.addEventListener('click', () => {
    // The button is marked only when `saveImage` reports success; otherwise it stays as it was.
    if (imageActions.saveImage(image, request, state)) imageActions.markSaved(save);
  });
  card.querySelector('#fullscreenGeneratedImage')?.addEventListener('click', () => void imageActions.fullscreenImage(image, picture));
  picture?.addEventListener('click', () => imageViewer.open(image));
}

/**
 * Without a preview there is nowhere to draw, so the status and the gallery are left alone too.
 */
function showGeneratedImage(screen: Screen, image: string, request: ImageGenerationRequest, notSaved: string | null): void {
  if (!screen.preview) {
    console.warn('⚠️ Generation preview not found.');
    return;
  }
  setStatus(screen.status, 'Generated', 'done');
  screen.preview.classList.remove('image-generating');
  const card = resultCard(image, request, notSaved);
  // The old content goes before the new card enters, which also removes an earlier result along
  // with its listeners.
  screen.preview.replaceChildren(card);
  bindResultCard(card, image, request, screen.state);
  // The service has already tried to store the row before it returned, so this reload can list the
  // new image. The load handles its own errors and is not awaited.
  void imageGallery.load();
}

/**
 * Runs one generation from click to drawn outcome. Failures end in `showFailure` and are not
 * rethrown, which is why the click handler can ignore the promise.
 */
async function runGeneration(screen: Screen): Promise<void> {
  // The edit prompt wins when it holds more than spaces. With " add snow " there and "A village"
  // in the main box, the request says "add snow"; with only spaces there, it says "A village".
  const text = (screen.editPrompt?.value ?? '').trim() || screen.prompt.value.trim();
  if (!text) {
    shake(screen.prompt);
    return;
  }
  // The disabled button is the lock. There is no `await` between this check and the line that
  // disables it, so two calls cannot both get through.
  if (screen.generate.disabled) return;
  // Must come before the request is built, since `buildGenerationRequest` takes the prompt from
  // the state and not from the textareas.
  screen.state.set('prompt', text);
  const request = buildGenerationRequest(screen.state);
  // Taken before the label is overwritten, so `finally` can put back the button's own markup.
  const before = screen.generate.innerHTML;
  screen.generate.disabled = true;
  screen.generate.innerHTML = '<span aria-hidden="true">✨</span> <span>Creating your image...</span>';
  showGeneratingState(screen);
  try {
    const result = await imageCreatorService.generate(request);
    // The address is checked again before it becomes an image source; one that is refused takes
    // the same path as a failed request.
    const image = safeImageSource(result?.image);
    if (!image) throw new Error('Quenara Image Service did not return an image.');
    // Null means stored. Otherwise the service's reason is passed on, with a fixed text when it
    // gave none.
    showGeneratedImage(screen, image, request, result.saved ? null : (result.saveError ?? 'the image was not stored.'));
  } catch (error) {
    console.error('❌ Image Creator Error:', errorMessage(error));
    showFailure(screen, errorMessage(error));
  } finally {
    // Runs after success and failure alike; otherwise one error would leave Generate locked until
    // the screen is reopened.
    screen.generate.disabled = false;
    screen.generate.innerHTML = before;
  }
}

/**
 * Wires the fragment now in the page. It must run after the markup is placed, because all elements
 * are found by id, and after `imageUpload.init`, because the upload state is read here.
 */
function bindScreen(): void {
  imageControls.init(imageState);

  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const prompt = byId<HTMLTextAreaElement>('imagePrompt');
  const promptCount = byId('promptCount');
  const generate = byId<HTMLButtonElement>('generateImageBtn');
  const editSection = byId('imageEditPromptSection');
  const editPrompt = byId<HTMLTextAreaElement>('imageEditPrompt');
  const editCount = byId('imageEditPromptCount');

  editPrompt?.addEventListener('input', () => updateEditCounter(editPrompt, editCount));
  // The window outlives each fragment. Without the removal, every opening would add another
  // listener that still holds the elements of a replaced screen.
  if (uploadListener) window.removeEventListener(UPLOAD_CHANGED_EVENT, uploadListener);
  uploadListener = () => updateImageEditPrompt(editSection, editPrompt, editCount);
  window.addEventListener(UPLOAD_CHANGED_EVENT, uploadListener);
  // Called once by hand, since an image may already be held, or none, before the first change
  // event arrives.
  uploadListener();

  // By now the settings controls are initialised and the edit prompt follows the upload. Without
  // these three elements nothing further is bound and the gallery is not loaded.
  if (!prompt || !promptCount || !generate) {
    console.error('❌ Image Creator required elements missing.');
    return;
  }
  const screen: Screen = { state: imageState, prompt, promptCount, generate, editPrompt, editCount, preview: byId('generationPreview'), status: byId('previewStatus') };

  prompt.addEventListener('input', () => updatePromptCounter(screen));
  imageControls.bind(imageState);
  byId('clearPromptBtn')?.addEventListener('click', () => {
    prompt.value = '';
    updatePromptCounter(screen);
    prompt.focus();
  });
  byId('randomPromptBtn')?.addEventListener('click', () => {
    prompt.value = imagePrompts.getRandomPrompt();
    updatePromptCounter(screen);
    prompt.focus();
  });
  // Shared by the button and the icon. A blank prompt becomes the fixed sample sentence, and a
  // second press adds nothing.
  const enhance = () => {
    prompt.value = imagePrompts.enhance(prompt.value);
    updatePromptCounter(screen);
    prompt.focus();
  };
  byId('enhancePromptBtn')?.addEventListener('click', enhance);
  byId('enhancePromptIcon')?.addEventListener('click', enhance);
  byId('enhanceImageEditPromptBtn')?.addEventListener('click', () => {
    if (!editPrompt) return;
    editPrompt.value = imagePrompts.enhance(editPrompt.value);
    updateEditCounter(editPrompt, editCount);
    editPrompt.focus();
  });
  generate.addEventListener('click', () => void runGeneration(screen));

  // Copies the textarea's starting value into the shared state, so a prompt left from an earlier
  // opening does not linger there.
  updatePromptCounter(screen);
  void imageGallery.load();
}

/**
 * A missing viewer rejects, as there is no place for an error card. Failures while fetching or
 * placing the fragment are drawn as the card, and the promise resolves.
 */
export async function openImageCreator(): Promise<void> {
  const viewer = hubViewer();
  if (!viewer) throw new Error('AI Plus viewer is not available.');
  try {
    const fragment = await fetchFragment(FRAGMENT);
    // A later choice owns the viewer now.
    if (fragment.superseded) return;
    if (!fragment.ok) throw new Error(`Image Creator HTML failed: ${fragment.status}`);
    viewer.innerHTML = fragment.html;
    // The upload module starts only once its markup is in the page. A failure here is still caught
    // and replaces the fragment with the error card.
    imageUpload.init();
  } catch (error) {
    console.error('❌ Image Creator could not open:', errorMessage(error));
    writeErrorCard(viewer);
    return;
  }
  bindScreen();
}

window.openImageCreator = openImageCreator;
