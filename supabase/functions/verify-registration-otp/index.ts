// Entry for the hosted functions runtime; the local backend imports handler.ts directly.
import { createHandler } from './handler.ts';

declare const Deno: any;

Deno.serve(createHandler(Deno.env));
