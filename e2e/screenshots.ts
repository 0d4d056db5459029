import type { Page } from '@playwright/test';

/** How two screenshots of the same size differ. */
export type Difference = {
  /** Share of pixels, 0 to 1, where some colour channel differs by more than 16 of 255. */
  differing: number;
  /** Mean difference per channel, 0 to 255. */
  mean: number;
};

/** Compares two PNG screenshots pixel by pixel, decoded by the browser of `page`. */
export async function difference(page: Page, a: Buffer, b: Buffer): Promise<Difference> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.width !== y.width || x.height !== y.height) return { differing: 1, mean: 255 };
      let differing = 0;
      let sum = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        let most = 0;
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(x.data[i + c] - y.data[i + c]);
          sum += d;
          most = Math.max(most, d);
        }
        if (most > 16) differing++;
      }
      const count = x.data.length / 4;
      return { differing: differing / count, mean: sum / (count * 3) };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}
