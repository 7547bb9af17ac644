/*
 * Draws a synthetic photo on a canvas in the page and brings it to Node as base64 text, because
 * `evaluate` returns serialised values and not a Blob.
 */
import type { Page } from 'playwright-core';

/** A photo-like JPEG drawn by the browser: gradients and noise, which compress like a real scene. */
export async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#87a8c8');
      sky.addColorStop(1, '#8a6d4b');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, w, h);
      const image = ctx.getImageData(0, 0, w, h);
      // A fixed start value gives the same noise on each call.
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        // The mask keeps the value non-negative, so `seed % 41` is 0 to 40 and the grain -20 to
        // 20.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 41) - 20;
        image.data[i] += grain;
        image.data[i + 1] += grain;
        image.data[i + 2] += grain;
      }
      ctx.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Byte by byte, since spreading a large array into one call can exceed the argument limit.
      for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
      return btoa(binary);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}
