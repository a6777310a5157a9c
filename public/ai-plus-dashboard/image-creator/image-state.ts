// The image creator's one settings record. It lives as long as the hub page, so the chosen style,
// ratio, quality, count and advanced options survive a switch to another tool and back; the prompt
// is copied from the fresh (empty) prompt box at every opening.

export interface ImageStateFields {
  prompt: string;
  style: string;
  ratio: string;
  quality: string;
  imageCount: number;
  model: string;
  colorPalette: string;
  lighting: string;
  mood: string;
  negativePrompt: string;
  seed: string;
  uploadedImage: string | null;
  uploadedImageName: string;
  editMode: boolean;
  editInstruction: string;
  currentImage: string | null;
  currentImages: string[];
  isGenerating: boolean;
  isEditing: boolean;
}

function defaults(): ImageStateFields {
  return {
    prompt: '', style: 'realistic', ratio: '1:1', quality: 'hd', imageCount: 1, model: 'flux',
    colorPalette: 'Auto', lighting: 'Auto', mood: 'Auto', negativePrompt: '', seed: '',
    uploadedImage: null, uploadedImageName: '', editMode: false, editInstruction: '',
    currentImage: null, currentImages: [], isGenerating: false, isEditing: false,
  };
}

const FIELD_NAMES: ReadonlySet<string> = new Set(Object.keys(defaults()));

export class QuenaraImageState implements ImageStateFields {
  prompt = '';
  style = 'realistic';
  ratio = '1:1';
  quality = 'hd';
  imageCount = 1;
  model = 'flux';
  colorPalette = 'Auto';
  lighting = 'Auto';
  mood = 'Auto';
  negativePrompt = '';
  seed = '';
  uploadedImage: string | null = null;
  uploadedImageName = '';
  editMode = false;
  editInstruction = '';
  currentImage: string | null = null;
  currentImages: string[] = [];
  isGenerating = false;
  isEditing = false;
  /** Set by the save action when it keeps an image on the device. */
  saved?: boolean;

  /** Sets a data field of the record; any other key is ignored. No check of the value. */
  set<K extends keyof ImageStateFields>(key: K | string, value: ImageStateFields[K] | unknown): void {
    if (!FIELD_NAMES.has(key)) return;
    (this as unknown as Record<string, unknown>)[key] = value;
  }

  reset(): void {
    Object.assign(this, defaults());
  }
}

export const imageState = new QuenaraImageState();
window.Quenara_ImageState = imageState;
