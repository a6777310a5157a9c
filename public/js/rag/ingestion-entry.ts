// The embedding and storage side of retrieval: embedding providers and manager, the knowledge store
// and the storage, ingestion and upload engines. The library loads this after the parsers.
import './managers/embedding-provider.ts';
import './managers/gemini-embedding-provider.ts';
import './managers/embedding-provider-bridge.ts';
import './managers/embedding-manager.ts';
import './storage/knowledge-store.ts';
import './engines/document-storage-engine.ts';
import './engines/document-ingestion-engine.ts';
import './engines/document-upload-engine.ts';
