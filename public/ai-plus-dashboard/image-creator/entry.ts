// The image creator, in load order: the generation service, the settings record, the prompts, the
// viewer, the image actions, the gallery, the upload module, the controls and, over them all, the
// screen. Its styles come with it.
import './image-creator-service.ts';
import './image-state.ts';
import './image-prompts.ts';
import './image-viewer.ts';
import './image-actions.ts';
import './image-gallery.ts';
import './image-upload.ts';
import './image-controls.ts';
import './image-creator.ts';
import './image-creator.css';
