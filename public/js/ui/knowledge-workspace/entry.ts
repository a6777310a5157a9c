// The knowledge library: the screen record first, so the upload module finds it when it loads.
import './knowledge-workspace.ts';
import './knowledge-upload.ts';
