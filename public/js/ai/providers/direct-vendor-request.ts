// The one request the direct vendor clients make: the prompt as `message`, then every option. Their
// address is whatever the page sets, not one of our functions, so no key or user token goes along.

export async function postDirect(url: string, prompt: string, options: Record<string, unknown>, failure: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: prompt, ...options }),
  });
  if (!response.ok) throw new Error(failure);
  const reply = (await response.json()) as { reply?: unknown } | null;
  const value = reply && typeof reply === 'object' ? reply.reply : undefined;
  return value === undefined || value === null || value === '' ? '' : value;
}
