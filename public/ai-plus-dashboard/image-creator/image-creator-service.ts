// The image creator's only link to the backend: one generation through the chat function's image
// form, each generated image kept as a `generated_images` row of the signed-in user, and the recent
// rows listed and deleted for the gallery. The user is known before anything is sent (a request
// without a session would spend the function's work on an image nobody can keep), every call
// carries the publishable key and the user's token, and an image whose save is refused still
// reaches the screen, with the reason.
import { isAuthSessionMissingError } from '@supabase/supabase-js';
import type { Tables, TablesInsert } from '../../../supabase/database.types.ts';
import { pageName } from '../../js/config/page-name.ts';
import { backendSettings, currentAccessToken, functionUrl } from '../../js/ai/providers/function-credentials.ts';
import { errorMessage, messageOf } from '../../js/utils/error-message.ts';
import { classifyImage, loggedLength, type ImageAddress } from './image-rules.ts';

export type GeneratedImageRow = Tables<'generated_images'>;
/** The columns the gallery shows, the only ones a listing reads. */
export const GALLERY_COLUMNS = 'id, prompt, image_url, image_data, style, ratio, quality, created_at';
export type GalleryImageRow = Pick<GeneratedImageRow, 'id' | 'prompt' | 'image_url' | 'image_data' | 'style' | 'ratio' | 'quality' | 'created_at'>;
export const MAX_LISTED = 20;

/** What the screen builds for each generation (some fields travel only to the save action). */
export interface ImageGenerationRequest {
  feature: 'image';
  prompt: string;
  style?: string | null;
  ratio?: string | null;
  quality?: string | null;
  imageData?: string | null;
  fileName?: string | null;
  fileType?: string | null;
  fileSize?: number | null;
  imageCount?: number | null;
  model?: string | null;
  colorPalette?: string | null;
  lighting?: string | null;
  mood?: string | null;
  negativePrompt?: string | null;
  seed?: string | null;
}

/** The chat function's reply, passed on whole; `image` is the classified address. */
export interface ImageGenerationResult extends Record<string, unknown> {
  success: true;
  image: string;
  saved: boolean;
  databaseRecord: GeneratedImageRow | null;
  /** Why the image is not among the user's creations, when `saved` is false. */
  saveError: string | null;
}

export const LOGIN_MESSAGE = 'Please login before generating images.';
export const NO_CLIENT_MESSAGE = 'Supabase client is not available.';
export const NO_IMAGE_MESSAGE = 'Image generation succeeded, but no image data was returned.';

/** A refused insert: the message the Part's callers read, and the backend's own reason. */
export class ImageSaveError extends Error {
  constructor(readonly reason: string) {
    super(`Failed to save generated image: ${reason}`);
  }
}

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/**
 * The image form of the chat function's body, keys in this order; `imageData` only for an edit.
 * The colour palette and the seed stay on the screen: the function takes no key for them.
 */
export function buildImageBody(request: ImageGenerationRequest): Record<string, unknown> {
  const edit = typeof request.imageData === 'string' && request.imageData !== '';
  const body: Record<string, unknown> = {
    feature: 'image',
    message: request.prompt,
    mode: edit ? 'edit' : 'normal',
    style: present(request.style) ? request.style : 'realistic',
    ratio: present(request.ratio) ? request.ratio : '1:1',
    quality: present(request.quality) ? request.quality : 'standard',
    imageCount: present(request.imageCount) ? request.imageCount : 1,
    lighting: present(request.lighting) ? request.lighting : null,
    mood: present(request.mood) ? request.mood : null,
    negativePrompt: present(request.negativePrompt) ? request.negativePrompt : null,
  };
  if (edit) body.imageData = request.imageData;
  return body;
}

/** The row of one generated image; the reference image, its file, the palette and the seed stay out. */
export function buildImageRow(request: ImageGenerationRequest, reply: Record<string, unknown>, userId: string, image: ImageAddress): TablesInsert<'generated_images'> {
  const replyModel = typeof reply.model === 'string' && reply.model ? reply.model : null;
  return {
    user_id: userId,
    prompt: request.prompt,
    image_url: image.kind === 'url' ? image.value : null,
    image_data: image.kind === 'data' ? image.value : null,
    model: replyModel ?? (request.model || 'flux'),
    style: present(request.style) ? request.style : null,
    ratio: present(request.ratio) ? request.ratio : '1:1',
    quality: present(request.quality) ? request.quality : 'standard',
    lighting: present(request.lighting) ? request.lighting : null,
    mood: present(request.mood) ? request.mood : null,
    negative_prompt: present(request.negativePrompt) ? request.negativePrompt : null,
    image_count: present(request.imageCount) ? request.imageCount : 1,
  };
}

/** The body as a log line may show it: the reference image only as its length. */
function loggedBody(body: Record<string, unknown>): Record<string, unknown> {
  return 'imageData' in body ? { ...body, imageData: loggedLength(body.imageData) } : body;
}

function backendClient() {
  const client = pageName('supabaseClient');
  if (!client || typeof client.from !== 'function' || typeof client.auth?.getUser !== 'function') throw new Error(NO_CLIENT_MESSAGE);
  return client;
}

export class QuenaraImageCreatorService {
  readonly endpoint: string;

  constructor() {
    this.endpoint = functionUrl('quenara-chat');
    console.log('✅ Quenara Image Creator Service ready');
  }

  /** The signed-in user, asked of the Auth server; no session reads as "please log in". */
  async getCurrentUser() {
    const client = backendClient();
    const { data, error } = await client.auth.getUser();
    if (error) {
      if (isAuthSessionMissingError(error)) throw new Error(LOGIN_MESSAGE);
      throw error;
    }
    if (!data?.user) throw new Error(LOGIN_MESSAGE);
    return data.user;
  }

  async generate(request: ImageGenerationRequest): Promise<ImageGenerationResult> {
    try {
      await this.getCurrentUser();
      const token = await currentAccessToken();
      if (!token) throw new Error(LOGIN_MESSAGE);
      const body = buildImageBody(request);
      console.log('🎨 Quenara image request:', loggedBody(body));
      const response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: backendSettings().anonKey, Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`Quenara Image API ${response.status}: ${text}`);
      const reply: unknown = JSON.parse(text);
      if (!reply || typeof reply !== 'object' || (reply as { success?: unknown }).success !== true) {
        const error = (reply as { error?: unknown } | null)?.error;
        throw new Error(typeof error === 'string' && error ? error : 'Image generation failed.');
      }
      const fields = reply as Record<string, unknown>;
      const image = classifyImage(fields.image);
      if (!image) throw new Error(NO_IMAGE_MESSAGE);

      let databaseRecord: GeneratedImageRow | null = null;
      let saveError: string | null = null;
      try {
        databaseRecord = await this.saveGeneratedImage(request, fields);
      } catch (error) {
        // The image was made: the screen still shows it, saying why it is not kept.
        saveError = error instanceof ImageSaveError ? error.reason : errorMessage(error);
        console.error('❌ Quenara image not saved:', saveError);
      }
      return { ...fields, success: true, image: image.value, saved: databaseRecord !== null, databaseRecord, saveError };
    } catch (error) {
      console.error('❌ Quenara image generation failed:', messageOf(error) || error);
      throw error;
    }
  }

  /** Inserts the row of one generated image; a reply without a storable image stores nothing. */
  async saveGeneratedImage(request: ImageGenerationRequest, reply: Record<string, unknown>): Promise<GeneratedImageRow> {
    const user = await this.getCurrentUser();
    const image = classifyImage(reply.image);
    if (!image) throw new Error(NO_IMAGE_MESSAGE);
    const row = buildImageRow(request, reply, user.id, image);
    const { data, error } = await backendClient().from('generated_images').insert(row).select('*').single();
    if (error || !data) throw new ImageSaveError(error ? errorMessage(error) : 'no row came back.');
    console.log('✅ Quenara image saved:', { id: data.id, image_url: data.image_url, image_data: loggedLength(data.image_data) });
    return data;
  }

  /** The user's newest rows, at most 20, with the gallery's columns only. */
  async loadRecentImages(limit = MAX_LISTED): Promise<GalleryImageRow[]> {
    const user = await this.getCurrentUser();
    const count = Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_LISTED) : MAX_LISTED;
    const { data, error } = await backendClient().from('generated_images').select(GALLERY_COLUMNS)
      .eq('user_id', user.id).order('created_at', { ascending: false }).order('id', { ascending: true }).limit(count);
    if (error) throw error;
    return data ?? [];
  }

  /** Deletes one row of the signed-in user; true also when none matched (it is gone either way). */
  async deleteGeneratedImage(imageId: string): Promise<true> {
    const user = await this.getCurrentUser();
    const { error } = await backendClient().from('generated_images').delete().eq('id', imageId).eq('user_id', user.id);
    if (error) throw error;
    return true;
  }
}

export const imageCreatorService = new QuenaraImageCreatorService();
window.Quenara_ImageCreatorService = imageCreatorService;
