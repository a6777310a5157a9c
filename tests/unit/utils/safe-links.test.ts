/*
 * Checks which addresses isSafePreviewUrl accepts: https, blob and image data URLs, and plain http
 * only at the configured backend's origin. The other schemes tried, relative paths and empty text
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { isSafePreviewUrl } from '../../../public/js/utils/safe-links.ts';

/**
 * The port belongs to the origin, so the same host on port 9999 is refused below.
 */
const backend = 'http://127.0.0.1:54321';

describe('addresses the attachment views may use', () => {
  it.each([
    ['https://project.supabase.co/storage/v1/object/public/uploads/documents/1_a.pdf', true],
    ['blob:http://127.0.0.1:3000/8f7c0a4e-1111-2222-3333-444455556666', true],
    ['data:image/png;base64,AAAA', true],
    ['DATA:IMAGE/svg+xml;base64,AAAA', true],
    [`${backend}/storage/v1/object/public/uploads/images/1_a.png`, true],
    ['http://127.0.0.1:9999/elsewhere.png', false],
    ['http://example.com/a.png', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:application/pdf;base64,AAAA', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['/relative/path.png', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isSafePreviewUrl(url, backend)).toBe(expected);
  });

  it('trusts no plain-http origin when the screen has no backend setting', () => {
    // An empty setting must match nothing; this origin is accepted above only because the backend
    // is given.
    expect(isSafePreviewUrl(`${backend}/a.png`, '')).toBe(false);
    expect(isSafePreviewUrl(null, backend)).toBe(false);
  });
});
