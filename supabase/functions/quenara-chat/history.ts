import type { HistoryTurn } from './request.ts';

const roleNames: Record<string, 'user' | 'assistant'> = {
  user: 'user', human: 'user',
  assistant: 'assistant', ai: 'assistant', model: 'assistant',
};

/**
 * The earlier turns a vendor sees. Callers name roles in their own way (the hub writes "User" and
 * "Assistant"), and the chat screen's history already ends with the question being asked, which the
 * prompt carries again: that repeated turn is dropped. Past the budget the oldest turns go first, so
 * a long chat still fits the vendor's window.
 */
export function normaliseHistory(history: unknown[], question: string, budget: number): HistoryTurn[] {
  const turns: HistoryTurn[] = [];
  for (const entry of history) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const role = roleNames[String(record.role ?? record.sender ?? '').trim().toLowerCase()];
    const content = typeof record.content === 'string' ? record.content.trim() : '';
    if (role && content) turns.push({ role, content });
  }
  const last = turns.at(-1);
  if (last && last.role === 'user' && last.content === question.trim()) turns.pop();

  let total = turns.reduce((sum, turn) => sum + turn.content.length, 0);
  let start = 0;
  while (start < turns.length && total > budget) total -= turns[start++].content.length;
  return turns.slice(start);
}
