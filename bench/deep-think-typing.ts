import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startApp } from '../tests/browser/harness.ts';
import { openHub } from '../tests/browser/hub-steps.ts';

/**
 * Deep think's typed answers in headless Chromium: from the reply's arrival (the answer block
 * replacing the thinking block) to the whole answer on screen, for answers of growing length, with
 * the renders it took. Target: any answer fully shown within 3 s of its arrival.
 */
const LENGTHS = [200, 2_000, 10_000, 40_000];

function answerOf(length: number): string {
  const paragraph = 'Deep think weighs the question, **states its assumptions** and concludes. ';
  let text = '';
  for (let i = 0; text.length < length; i += 1) text += i % 8 === 7 ? '\n\n```js\nconst step = 1;\n```\n\n' : paragraph;
  return text.slice(0, length);
}

const MEASURE = `(async () => {
  const messages = document.getElementById('dtMessages');
  let renders = 0;
  let arrived = 0;
  const watcher = new MutationObserver(() => {
    const bubble = messages.querySelector('.dt-message.assistant:not(.dt-thinking) .dt-bubble');
    if (bubble && !arrived) arrived = performance.now();
    if (bubble) renders += 1;
  });
  watcher.observe(messages, { childList: true, subtree: true });
  document.getElementById('dtPrompt').value = 'Benchmark question';
  document.getElementById('dtAnalyze').click();
  while (document.getElementById('dtAnalyze').textContent !== '➜') await new Promise((done) => setTimeout(done, 5));
  watcher.disconnect();
  return { ms: performance.now() - arrived, renders };
})()`;

export async function run(): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, '../www/ai-plus-dashboard/ai-plus-dashboard.html'))) {
    console.log('skipped: build the screens first (npm run build)');
    return;
  }
  const app = await startApp();
  try {
    const { page } = await openHub(app, 'deep-think');
    for (const length of LENGTHS) {
      const answer = answerOf(length);
      await page.unroute('**/functions/v1/quenara-chat');
      await page.route('**/functions/v1/quenara-chat', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, reply: answer }) }));
      await page.click('#newChatBtn');
      // A plain script: the benchmark runner's compiler would name the page's helper functions.
      const figures = await page.evaluate(MEASURE) as { ms: number; renders: number };
      console.log(`${String(length).padStart(6)} characters  ${figures.ms.toFixed(0).padStart(6)} ms after arrival  ${String(figures.renders).padStart(4)} renders`);
    }
  } finally {
    await app.close();
  }
}
