// The image creator, in load order: the generation service, the screen, the image actions, the
// gallery, the prompts, the settings record, the viewer, the upload module and the controls. Its
// styles come with it.
import './image-creator-service.ts';
import './image-creator.ts';
import './image-actions.ts';
import './image-gallery.ts';
import './image-prompts.ts';
import './image-state.ts';
import './image-viewer.ts';
import './image-upload.ts';
import './image-controls.ts';
import './image-creator.css';
