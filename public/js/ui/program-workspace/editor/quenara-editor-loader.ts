// The page's holder of the code-editor component and of its one live editor. The component is
// large, so this small loader ships with the page and fetches the component (from our own build,
// never a CDN: the workspace works offline and in the phone package) when the first program is
// opened. Later loads answer at once.
import type { Monaco } from './monaco-component.ts';
import { pageName } from '../../../config/page-name.ts';

type Editor = import('monaco-editor/esm/vs/editor/editor.api.js').editor.IStandaloneCodeEditor;

export class QuenaraEditorLoader {
  /** The current editor instance; every module that needs the text or a layout takes it here. */
  editor: Editor | null = null;
  loaded = false;
  #loading: Promise<Monaco> | null = null;

  /** Fetches the component once; a failed fetch may be tried again by the next open. */
  async load(): Promise<Monaco> {
    const published = pageName('monaco');
    if (this.loaded && published) return published;
    this.#loading ??= import('./monaco-component.ts').then((module) => {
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

window.Quenara_EditorLoader = new QuenaraEditorLoader();
