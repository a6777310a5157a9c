// The knowledge library: the screen record, then the upload module that reports through it.
import './knowledge-workspace.ts';
import './knowledge-upload.ts';
