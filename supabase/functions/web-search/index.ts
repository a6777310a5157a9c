// Entry for the hosted functions runtime; the local backend imports handler.ts directly.
import { createHandler } from './handler.ts';

declare const Deno: { env: { get(name: string): string | undefined }; serve(handler: (request: Request) => Response | Promise<Response>): void };

Deno.serve(createHandler(Deno.env));
