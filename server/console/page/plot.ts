import uPlot from 'uplot';

/**
 * Draws a uPlot chart into `holder` once it is in the page, as wide as the holder, and keeps it
 * so when the window changes (a tablet turned): uPlot itself draws at a fixed width.
 */
export function plotInto(holder: HTMLElement, options: Omit<uPlot.Options, 'width'>, data: uPlot.AlignedData): void {
  queueMicrotask(() => {
    const width = () => Math.max(280, Math.floor(holder.clientWidth));
    let drawn = width();
    const plot = new uPlot({ ...options, width: drawn }, data, holder);
    const observer = new ResizeObserver(() => {
      if (!holder.isConnected) {
        // The page moved on: this chart is gone.
        observer.disconnect();
        plot.destroy();
        return;
      }
      const now = width();
      if (now === drawn) return;
      drawn = now;
      plot.setSize({ width: now, height: options.height });
    });
    observer.observe(holder);
  });
}
