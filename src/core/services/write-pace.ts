/**
 * The app's own text for a write the backend refused because the account wrote too fast, with
 * the wait the backend named (whole seconds in the error's details); null for any other failure.
 */
export function paceMessage(error: unknown, text: (seconds: number) => string): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { hint, details } = error as { hint?: unknown; details?: unknown };
  if (hint !== 'rate_limited' || typeof details !== 'string' || !/^\d+$/.test(details)) return null;
  return text(Math.max(1, Number(details)));
}
