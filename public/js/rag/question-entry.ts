// The question road of retrieval: vector, retriever and search engines, attachment text, the context
// builder and the request engine that turns one question into one answer.
import './engines/vector-engine.ts';
import './engines/retriever-engine.ts';
import './search/search-engine.ts';
import './engines/attachment-processor.ts';
import './engines/context-builder.ts';
import './engines/request-engine.ts';
