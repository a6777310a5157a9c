// The page's holder of the code-editor component and of its one live editor. The component is
// large, so this small loader ships with the page and fetches the component (from our own build,
// never a CDN: the workspace works offline and in the phone package) when the first program is
// opened. Later loads answer at once.
import type { Monaco } from './monaco-component.ts';

type Editor = import('monaco-editor/esm/vs/editor/editor.api.js').editor.IStandaloneCodeEditor;

export class QuenaraEditorLoader {
  /** The current editor instance; every module that needs the text or a layout takes it here. */
  editor: Editor | null = null;
  loaded = false;
  #monaco: Monaco | null = null;
  #loading: Promise<Monaco> | null = null;

  /** The component once fetched, else null: the theme recolours an editor only when one can exist. */
  get monaco(): Monaco | null {
    return this.#monaco;
  }

  /** Fetches the component once; a failed fetch may be tried again by the next open. */
  async load(): Promise<Monaco> {
    if (this.#monaco) return this.#monaco;
    this.#loading ??= import('./monaco-component.ts').then((module) => {
      this.#monaco = module.monaco;
      window.monaco = module.monaco;
      this.loaded = true;
      console.log('✅ Code editor component loaded');
      return module.monaco;
    });
    try {
      return await this.#loading;
    } catch (error) {
      this.#loading = null;
      throw new Error(`The code editor could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

export const editorLoader = new QuenaraEditorLoader();
window.Quenara_EditorLoader = editorLoader;
