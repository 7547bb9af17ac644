/** Browsers refuse an orientation lock outside full screen, so the page does not ask. */
export async function lockPortrait(): Promise<void> {}
