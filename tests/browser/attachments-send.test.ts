/*
 * Follows chat attachments from the composer's bar to what sending leaves behind. The usual path
 * is to pick files, ask a question, wait for the answer, then compare the page with rows in the
 * database and objects in storage. Where the files handed to the answering request matter,
 * `recordRequestAttachments` is switched on before the question is sent and `requestAttachments`
 * is read afterwards. The tests share one app, so their queries are narrowed to the test's own
 * user or chat session. Some tests replace a page function or intercept a network route to force a
 * failure or a delay.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildImageOnlyPdf } from '../fixtures/make-fixtures.ts';
import { startApp, type App } from './harness.ts';
import {
  PNG_BYTES, askAndWait, chatOpen, openChat, pick, pickFiles, query, recordRequestAttachments, requestAttachments,
} from './attachments-steps.ts';

let app: App;
beforeAll(async () => { app = await startApp(); });
afterAll(async () => { await app?.close(); });

/** Console errors other than the page's missing icon. */
const realErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of 404'));

/**
 * A stored key has one folder, digits, an underscore and then only ASCII letters, digits and `_ .
 * - ( )`. So `documents/12_a.txt` matches, while a space, `#`, `?`, `%` or a letter such as `é` in
 * the name does not.
 */
const SAFE_KEY = /^(images|videos|audio|documents)\/\d+_[A-Za-z0-9_.\-()]+$/;

describe('the attachment bar', () => {
  it('shows three chips and "+N Show more"; shows all on a click; removing falls back; the last removal hides the bar', async () => {
    const { page, consoleErrors } = await openChat(app);
    // Typing expands the composer and shows its toolbar.
    await page.fill('#userInput', 'a question to come');
    await page.click('#uploadBtn');
    await page.waitForSelector('#attachContextMenu.active');
    // The menu has to keep 10 pixels clear on both sides, so its right edge may reach 1270 at
    // most. `boundingBox` gives null for a hidden element; the wait above makes the `!` hold.
    const box = await page.locator('#attachContextMenu').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(10);
    expect(box!.x + box!.width).toBeLessThanOrEqual(1280 - 10);
    // A click elsewhere on the page must close the menu.
    await page.mouse.click(600, 200);
    await expect(page.locator('#attachContextMenu.active').count()).resolves.toBe(0);

    // Five files are two more than the bar shows at first. The visible three are an image, a video
    // and an audio file, so one thumbnail and two icons are expected, and the PDF and the text
    // file wait behind the "+2" button.
    await pickFiles(page, [
      pick('photo.png', 'image/png', PNG_BYTES),
      pick('clip.mp4', 'video/mp4', 'not really a video'),
      pick('song.mp3', 'audio/mpeg', 'not really audio'),
      pick('report.pdf', 'application/pdf', '%PDF-1.4'),
      pick('notes.txt', 'text/plain', 'x'.repeat(1_572_864)),
    ]);
    const bar = page.locator('#attachment-preview');
    await expect(bar.locator('.attachment-chip').count()).resolves.toBe(3);
    await expect(page.locator('#composer.expanded').count()).resolves.toBe(1);
    // A `blob:` address means the thumbnail is drawn from the picked file in the browser, before
    // anything is sent.
    await expect(bar.locator('.attachment-chip img.attachment-thumb').getAttribute('src')).resolves.toMatch(/^blob:/);
    await expect(bar.locator('.attachment-icon').allTextContents()).resolves.toEqual(['🎥', '🎵']);
    const more = bar.locator('.quenara-attachment-more');
    await expect(more.innerText()).resolves.toMatch(/\+2\s*Show more/);
    await expect(more.getAttribute('aria-label')).resolves.toBe('Show 2 more attachments');

    await more.click();
    await expect(bar.locator('.attachment-chip').count()).resolves.toBe(5);
    await expect(bar.locator('.quenara-attachment-more').count()).resolves.toBe(0);
    // Sizes stay in KB even past one megabyte: 1,572,864 / 1024 = 1536.0.
    await expect(bar.locator('.attachment-chip').last().locator('.attachment-size').innerText()).resolves.toBe('1536.0 KB');
    // The show-more click counted as one inside the composer: it stays expanded.
    await expect(page.locator('#composer.expanded').count()).resolves.toBe(1);

    // Removing the second of five leaves four, and the bar goes back to its short form: three
    // chips and "+1".
    await bar.locator('.attachment-chip').nth(1).locator('.remove-file').click();
    await expect(bar.locator('.attachment-chip').count()).resolves.toBe(3);
    await expect(more.innerText()).resolves.toMatch(/\+1\s*Show more/);
    // A removal never opens the preview window.
    await expect(page.locator('#quenaraAttachmentPreviewModal.is-open').count()).resolves.toBe(0);

    // The count is read anew on each pass and the first button is taken, because a removal shifts
    // the remaining chips and can bring hidden ones forward. The loop ends when no remove button
    // is left.
    while (await bar.locator('.remove-file').count()) await bar.locator('.remove-file').first().click();
    await expect(bar.isHidden()).resolves.toBe(true);
    // A hidden bar alone would not prove that the files are gone, so the queue is asked as well.
    expect(await page.evaluate(() => window.Quenara_AttachmentQueue!.count())).toBe(0);

    // The same file picked twice is queued twice; removing one keeps the other.
    const twice = pick('same.txt', 'text/plain', 'same');
    await pickFiles(page, [twice]);
    await pickFiles(page, [twice]);
    await expect(bar.locator('.attachment-chip').count()).resolves.toBe(2);
    await bar.locator('.remove-file').first().click();
    await expect(bar.locator('.attachment-chip .attachment-name').allTextContents()).resolves.toEqual(['same.txt']);
    expect(realErrors(consoleErrors)).toEqual([]);
  });
});

describe('sending attachments', () => {
  it('a question with a text file is answered from its text; the file is stored, listed on the message, filed under "Chat Uploads" and linked', async () => {
    const { page, user, consoleErrors } = await openChat(app);
    // The chat's id is taken before the question is sent; the queries below use it as
    // `session_id`.
    const chatId = await page.evaluate(() => window.currentChat!);
    // The answer stands in the second paragraph, and its made-up facts come from this file alone,
    // so a correct reply shows that the text was read for the question.
    const text = 'The harbour of Quillmoor opens at dawn.\n\nQuillmoor harbour master Ilse Varga keeps the tide tables in the blue ledger.';
    await pickFiles(page, [pick('quillmoor.txt', 'text/plain', text)]);
    const answer = await askAndWait(page, 'Who keeps the tide tables at Quillmoor harbour?');
    expect(answer).toContain('Ilse Varga keeps the tide tables in the blue ledger');
    expect(answer).toContain('quillmoor.txt');
    // The queue empties once the answer is there.
    expect(await page.evaluate(() => window.Quenara_AttachmentQueue!.count())).toBe(0);
    await expect(page.locator('#chatBox .user-message .user-attachments .attachment-name').allTextContents()).resolves.toEqual(['quillmoor.txt']);

    const objects = await query<{ name: string; owner: string }>(app, "select name, owner::text from storage.objects where bucket_id = 'uploads' and owner = $1", [user.user.id]);
    expect(objects).toHaveLength(1);
    // A version 4 UUID stands between the digits and the file name, so two uploads of the same
    // name do not share a key.
    expect(objects[0].name).toMatch(/^documents\/\d+_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_quillmoor\.txt$/);

    const [question] = await query<{ id: string; attachments: Record<string, unknown>[]; file_name: string; file_url: string }>(
      app, "select id, attachments, file_name, file_url from chat_messages where session_id = $1 and sender = 'user'", [chatId]);
    // `text.length` counts UTF-16 units, which equals the size in bytes only because the text is
    // plain ASCII. A letter such as `é` in it would break this comparison.
    expect(question.attachments).toEqual([expect.objectContaining({ file_name: 'quillmoor.txt', file_type: 'text/plain', file_size: text.length, storage_path: objects[0].name })]);
    expect(question.file_name).toBe('quillmoor.txt');
    // The request carries no credentials, so the stored link has to work by itself.
    const stored = await fetch(question.file_url);
    expect(await stored.text()).toBe(text);

    const documents = await query<{ id: string; collection: string; chunk_count: number; metadata: Record<string, unknown>; file_url: string }>(
      app, 'select id::text, collection, chunk_count, metadata, file_url from documents where user_id = $1', [user.user.id]);
    expect(documents).toHaveLength(1);
    // The library entry and the message share one `file_url`, so both point at the same stored
    // object, and `message_id` leads from the document back to its question.
    expect(documents[0]).toMatchObject({ collection: 'Chat Uploads', file_url: question.file_url, metadata: { source_workspace: 'chat', source_type: 'chat_attachment', session_id: chatId, message_id: question.id, original_file_name: 'quillmoor.txt' } });
    expect(documents[0].chunk_count).toBeGreaterThan(0);
    const links = await query(app, 'select session_id::text, document_id, document_name, collection from chat_documents where session_id = $1', [chatId]);
    // Comparing the whole array also rules out a second link for the same file.
    expect(links).toEqual([{ session_id: chatId, document_id: documents[0].id, document_name: 'quillmoor.txt', collection: 'Chat Uploads' }]);

    // Reopened, the question lists its file as a card that links to the stored file.
    await page.reload();
    await chatOpen(page);
    const card = page.locator('#chatBox .user-message .attachment-file-link');
    await expect(card.getAttribute('href')).resolves.toBe(question.file_url);
    await expect(card.getAttribute('data-preview-name')).resolves.toBe('quillmoor.txt');
    expect(realErrors(consoleErrors)).toEqual([]);
  });

  it('files picked while an answer is pending stay for the next question, and a failed answer does not send its files again', async () => {
    const { page, user } = await openChat(app);
    const chatId = await page.evaluate(() => window.currentChat!);
    // The first answer is slow and fails; the next ones are answered as usual.
    await page.evaluate(() => {
      // The engine is replaced inside the page. `bind` keeps the original's `this`, and the
      // counter lets only the first call fail; the later ones pass through. The 1.5 second delay
      // leaves room to pick the second file while the first question is pending.
      const engine = window.Quenara_RequestEngine!;
      const execute = engine.execute.bind(engine);
      let calls = 0;
      engine.execute = async (options) => {
        calls += 1;
        if (calls > 1) return execute(options);
        await new Promise((done) => setTimeout(done, 1500));
        throw new Error('Vendor unavailable');
      };
    });
    await recordRequestAttachments(page);
    const bar = page.locator('#attachment-preview');

    await pickFiles(page, [pick('first.txt', 'text/plain', 'The first file.')]);
    await page.fill('#userInput', 'Question A');
    // The button is clicked by hand since the test has to act before the answer comes.
    await page.click('#sendBtn');
    await page.waitForSelector('#chatBox .thinking-message');
    // The question took its file: the bar is free for the next one while the answer is pending.
    await page.waitForFunction(() => window.Quenara_AttachmentQueue!.count() === 0);
    await pickFiles(page, [pick('second.txt', 'text/plain', 'The second file.')]);
    await page.waitForSelector('#chatBox > .ai-message.error-message');
    // Only the second file may be left. Clearing the queue when the request fails would lose it,
    // and putting the failed question's file back would show `first.txt` as well.
    await expect(bar.locator('.attachment-chip .attachment-name').allTextContents()).resolves.toEqual(['second.txt']);

    await askAndWait(page, 'Question B');
    // Each request took just its own file, so the failed question's file did not travel with the
    // next one.
    expect(await requestAttachments(page)).toEqual([['first.txt'], ['second.txt']]);
    expect(await page.evaluate(() => window.Quenara_AttachmentQueue!.count())).toBe(0);
    await expect(bar.isHidden()).resolves.toBe(true);
    const questions = await query<{ attachments: { file_name: string }[] }>(app, "select attachments from chat_messages where session_id = $1 and sender = 'user' order by created_at", [chatId]);
    expect(questions.map((q) => q.attachments.map((a) => a.file_name))).toEqual([['first.txt'], ['second.txt']]);
    const filed = await query<{ file_name: string }>(app, 'select file_name from documents where user_id = $1 order by file_name', [user.user.id]);
    // `first.txt` is in the library too: the failed answer did not undo or prevent its filing.
    expect(filed.map((d) => d.file_name)).toEqual(['first.txt', 'second.txt']);
  });

  it('files with Tamil, accented and "#" or "?" names are stored under safe keys and open again', async () => {
    const { page, user, consoleErrors } = await openChat(app);
    // Each name is awkward in its own way: non-Latin letters with vowel signs, accents, and `#`
    // and `?`, which start the fragment and the query of a URL.
    const files = [
      ['சோதனை குறிப்பு.txt', 'Tamil named note: the river Kaveri.'],
      ['café résumé.txt', 'Accented note: crème brûlée recipe.'],
      ['report #2 (final?).txt', 'Hash note: quarter two numbers.'],
    ];
    await pickFiles(page, files.map(([name, content]) => pick(name, 'text/plain', content)));
    await askAndWait(page, 'Summarise my notes.');

    const objects = await query<{ name: string }>(app, "select name from storage.objects where bucket_id = 'uploads' and owner = $1 order by created_at", [user.user.id]);
    expect(objects).toHaveLength(3);
    for (const { name } of objects) expect(name).toMatch(SAFE_KEY);
    const [row] = await query<{ attachments: { file_name: string; url: string }[] }>(
      app, "select attachments from chat_messages m join chat_sessions s on s.id = m.session_id where s.user_id = $1 and m.sender = 'user'", [user.user.id]);
    // The message keeps the original names in the order of picking; only the storage key is
    // changed. The loop below relies on that order when it pairs `attachments[i]` with `files[i]`.
    expect(row.attachments.map((a) => a.file_name)).toEqual(files.map(([name]) => name));
    for (const [i, attachment] of row.attachments.entries()) {
      // An unescaped `#` would cut the address: everything after "report " would land in `hash`
      // and the path would name no such object.
      expect(new URL(attachment.url).hash).toBe('');
      expect(new URL(attachment.url).search).toBe('');
      expect(await (await fetch(attachment.url)).text()).toBe(files[i][1]);
    }

    await page.reload();
    await chatOpen(page);
    for (const [name, content] of files) {
      await page.locator('#chatBox .attachment-file-link', { has: page.locator('.attachment-name', { hasText: name }) }).click();
      await page.waitForSelector('#quenaraAttachmentPreviewModal.is-open .quenara-preview-text');
      await expect(page.locator('#quenaraPreviewTitle').innerText()).resolves.toBe(name);
      await expect(page.locator('#quenaraPreviewBody .quenara-preview-text').innerText()).resolves.toBe(content);
      // The same window serves all three files. Closing it matters because the next wait for
      // `.is-open` could otherwise be met by the previous preview.
      await page.keyboard.press('Escape');
    }
    expect(realErrors(consoleErrors)).toEqual([]);
  });

  it('an image is kept on the device and a follow-up that refers to it takes it again, without a new upload or card', async () => {
    const { page, user, consoleErrors } = await openChat(app);
    const chatId = await page.evaluate(() => window.currentChat!);
    await recordRequestAttachments(page);
    // A text file goes along with the image so that the follow-up can show that only the image is
    // remembered.
    await pickFiles(page, [pick('sunset.png', 'image/png', PNG_BYTES), pick('list.txt', 'text/plain', 'Shopping list: figs and dates.')]);
    await askAndWait(page, 'What colour is the sky?');
    // Capitals and repeated spaces are there on purpose: the reference to the image must be
    // recognised despite them. The third question mentions no image and must take nothing.
    await askAndWait(page, 'Explain   THIS   image please');
    await askAndWait(page, 'summarise the report');

    expect(await requestAttachments(page)).toEqual([['sunset.png', 'list.txt'], ['sunset.png'], []]);
    const questions = await query<{ id: string; attachments: unknown[] }>(app, "select id, attachments from chat_messages where session_id = $1 and sender = 'user' order by created_at", [chatId]);
    // The follow-up's request carried the image, yet its saved message lists no attachment. The
    // request and the message record are therefore checked separately.
    expect(questions.map((q) => q.attachments.length)).toEqual([2, 0, 0]);
    // localStorage holds only a reference, kept per chat: the id of the message that brought the
    // image. `loadQuenaraAttachments` turns it into the files. The slice returns just the 22
    // characters of `data:image/png;base64,` and not the whole image.
    const memory = await page.evaluate(async (session) => {
      const reference = localStorage.getItem(`quenara:last-image:${session}`);
      const items = await window.loadQuenaraAttachments!(reference);
      return { reference, items: items.map((i) => [i.name, i.type, i.dataURL.slice(0, 22)]) };
    }, chatId);
    expect(memory).toEqual({ reference: questions[0].id, items: [['sunset.png', 'image/png', 'data:image/png;base64,']] });
    // Only the first question drew cards, uploaded and filed.
    await expect(page.locator('#chatBox .user-message').evaluateAll((els) => els.map((el) => el.querySelectorAll('.user-attachments .attachment-card').length))).resolves.toEqual([2, 0, 0]);
    const objects = await query(app, "select name from storage.objects where bucket_id = 'uploads' and owner = $1", [user.user.id]);
    // Two objects for three questions: a third would mean that the follow-up had uploaded the
    // image again.
    expect(objects).toHaveLength(2);
    const filed = await query<{ metadata: { rag_status?: string } }>(app, "select metadata from documents where user_id = $1 and collection = 'Chat Uploads' order by file_name", [user.user.id]);
    // Rows come sorted by name, so `list.txt` is first and `sunset.png` second. A missing
    // `rag_status` is read as "embedded", a word supplied by this test; the image is marked
    // `metadata_only`.
    expect(filed.map((d) => d.metadata.rag_status ?? 'embedded')).toEqual(['embedded', 'metadata_only']);
    expect(realErrors(consoleErrors)).toEqual([]);
  });

  it('an upload the storage refuses, or a scan that cannot be filed, shows a toast and the question is still answered', async () => {
    const { page, user } = await openChat(app);
    // Only a POST whose address contains "refused" gets the error, which works because the storage
    // key keeps the file's name. Other requests fall through to their normal handling.
    await page.route('**/storage/v1/object/uploads/documents/**', (route) =>
      route.request().method() === 'POST' && route.request().url().includes('refused') ? route.fulfill({ status: 500, body: '{"message":"boom"}' }) : route.fallback());
    // The three files end in three ways: one is not stored, one is stored but, being a page image,
    // has no text to file, and one goes through completely.
    await pickFiles(page, [
      pick('refused.txt', 'text/plain', 'never stored'),
      pick('scan.pdf', 'application/pdf', Buffer.from(buildImageOnlyPdf(1))),
      pick('fine.txt', 'text/plain', 'The password of the greenhouse is orchid.'),
    ]);
    const answer = await askAndWait(page, 'What is the password of the greenhouse?');
    expect(answer).toContain('orchid');
    const toasts = await page.locator('.qnr-toast').allInnerTexts();
    // `some` is used because other toasts may be on screen as well.
    expect(toasts.some((t) => t.includes('refused.txt could not be uploaded.'))).toBe(true);
    expect(toasts.some((t) => t.includes('scan.pdf was uploaded but could not be added to your knowledge library.'))).toBe(true);

    const [row] = await query<{ attachments: { file_name: string }[] }>(
      app, "select attachments from chat_messages m join chat_sessions s on s.id = m.session_id where s.user_id = $1 and m.sender = 'user'", [user.user.id]);
    // The message lists what reached the storage, so the scan is there and the refused file is
    // not. The library below holds only the file with usable text.
    expect(row.attachments.map((a) => a.file_name)).toEqual(['scan.pdf', 'fine.txt']);
    const filed = await query<{ file_name: string }>(app, 'select file_name from documents where user_id = $1', [user.user.id]);
    expect(filed.map((d) => d.file_name)).toEqual(['fine.txt']);
  });

  it('an attached file that cannot be read is named beside its question with the reason; a readable one is not', async () => {
    const { page } = await openChat(app);
    // The name doubles as markup, so if it were inserted as HTML the bubble would gain a `b`
    // element.
    const corrupt = '<b onmouseover=alert(1)>minutes.pdf';
    await pickFiles(page, [
      pick(corrupt, 'application/pdf', readFileSync(new URL('../fixtures/documents/truncated.pdf', import.meta.url))),
      // One byte past the library's 25 MB limit.
      pick('archive-dump.txt', 'text/plain', Buffer.alloc(25 * 1024 * 1024 + 1, 'a')),
      pick('fine.txt', 'text/plain', 'The greenhouse opens at nine.'),
    ]);
    await recordRequestAttachments(page);
    const answer = await askAndWait(page, 'When does the greenhouse open?');
    expect(answer).toContain('nine');

    const question = page.locator('#chatBox .user-message').last();
    const lines = await question.locator('.attachment-unread').allInnerTexts();
    expect(lines).toHaveLength(2);
    // The lines do not follow the order of picking: the oversized file was picked second but is
    // named first.
    expect(lines[0]).toBe('⚠️ archive-dump.txt could not be read: the file is larger than 25 MB.');
    // The wording of the reason is left open. It must only start with a visible character and end
    // like a sentence.
    expect(lines[1]).toMatch(/^⚠️ <b onmouseover=alert\(1\)>minutes\.pdf could not be read: \S.*[.!?]$/);
    // The name stays text: no element of it reached the bubble.
    expect(await question.locator('b').count()).toBe(0);
    // The file past the limit is not read for the question at all.
    expect(await requestAttachments(page)).toEqual([[corrupt, 'fine.txt']]);
  });

  it('a reaction button ignores a second click while its request runs', async () => {
    const { page, user } = await openChat(app);
    await askAndWait(page, 'Hello there');
    // Holding the calls to this table for 400 ms makes the second click of the double click arrive
    // while the first request is still open.
    await page.route('**/rest/v1/message_actions**', async (route) => {
      await new Promise((done) => setTimeout(done, 400));
      await route.fallback();
    });
    // Only an answer that carries a message id is considered, and the button may show either
    // heart.
    const heart = page.locator('#chatBox .ai-message[data-message-id]').last().locator('button', { hasText: /❤️|💖/ });
    await heart.dblclick();
    // The toast is awaited before the table is read, since an earlier query could find no row yet.
    await page.waitForFunction(() => document.querySelector('.qnr-toast')?.textContent?.includes('Added To Favorites'));
    const rows = await query(app, "select action_type from message_actions where user_id = $1", [user.user.id]);
    // Exactly one row is expected: a second click that got through could have added another or
    // taken the first away.
    expect(rows).toEqual([{ action_type: 'favorite' }]);
  });
});
