import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

export interface Figure {
  order: number;
  label: string;
  unit: string;
  runs: number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? Number.NaN) + (sorted[mid] ?? Number.NaN)) / 2;
}

// Writes bench-results/<key>.json, the file `npm run bench` reads its table from; returns the figure's median.
export function writeFigure(key: string, figure: Figure): number {
  const result = { ...figure, median: median(figure.runs) };
  mkdirSync('bench-results', { recursive: true });
  writeFileSync(`bench-results/${key}.json`, `${JSON.stringify(result, null, 2)}\n`);
  return result.median;
}

/**
 * Makes the page paint its boards itself, as a browser that cannot hand a canvas to a worker does: a repaint
 * is then timed as one synchronous pass of the painter on the page's canvas.
 */
export async function paintOnThePage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });
}

// Times full repaints of the board's canvas in milliseconds, after untimed ones that let the browser settle.
// The one-pixel read after each paint waits for the canvas to be rasterised, so that is part of every time.
export function timeRepaints(page: Page, canvasSelector: string, warmUp: number, samples: number): Promise<number[]> {
  return page.evaluate(
    ({ canvasSelector, warmUp, samples }) => {
      const canvas = document.querySelector(canvasSelector) as HTMLCanvasElement & { qalvoraPaintNow: () => void };
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const once = () => {
        canvas.qalvoraPaintNow();
        ctx.getImageData(0, 0, 1, 1);
      };
      for (let i = 0; i < warmUp; i++) once();
      const times: number[] = [];
      for (let i = 0; i < samples; i++) {
        const start = performance.now();
        once();
        times.push(performance.now() - start);
      }
      return times;
    },
    { canvasSelector, warmUp, samples },
  );
}
