// Injected before any page script: times the order detail's chart from the reply to its first
// paint, without touching the app.
//
// Reply: the moment the app has read the whole body of its `order_detail` call (fetch wrapped,
// the response's text() timed). Everything after it is the page's work: opening the envelope,
// rendering the card, setting the chart up and drawing it.
//
// Painted: a requestAnimationFrame loop waits for the chart's canvas inside the shown content
// (no longer hidden while it waits), with a box on screen and a non-zero opacity through its
// ancestors; a message posted from that callback runs right after the frame is painted.

export interface ChartProbeState {
  replyAt?: number;
  chartFrameAt?: number;
  chartAt?: number;
  /** Canvas pixels drawn in the measured frame (not background white): a blank canvas reads 0. */
  inkedPixels?: number;
}

const state: ChartProbeState = {};

const nativeFetch = window.fetch.bind(window);
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const response = await nativeFetch(input, init);
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!address.endsWith('/order_detail')) return response;
  const read = response.text.bind(response);
  response.text = async () => {
    const text = await read();
    state.replyAt ??= performance.now();
    return text;
  };
  return response;
};

function drawnOpacity(element: Element): number {
  let opacity = 1;
  for (let at: Element | null = element; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.display === 'none' || style.visibility === 'hidden') return 0;
    opacity *= Number(style.opacity);
  }
  return opacity;
}

function shownCanvas(): HTMLCanvasElement | undefined {
  const canvas = document.querySelector<HTMLCanvasElement>('.order-detail .yield-chart canvas');
  if (!canvas) return undefined;
  const page = canvas.closest('.ion-page');
  if (page?.classList.contains('ion-page-invisible') || page?.classList.contains('ion-page-hidden'))
    return undefined;
  const box = canvas.getBoundingClientRect();
  if (box.width < 1 || box.height < 1 || box.top >= innerHeight || box.bottom <= 0) return undefined;
  return drawnOpacity(canvas) > 0 ? canvas : undefined;
}

function inked(canvas: HTMLCanvasElement): number {
  const context = canvas.getContext('2d');
  if (!context) return 0;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] > 0 && (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250)) count += 1;
  }
  return count;
}

function frame(): void {
  const canvas = state.replyAt === undefined ? undefined : shownCanvas();
  if (canvas) {
    state.chartFrameAt = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      state.chartAt = performance.now();
      // Counted after the figure is taken, so reading the pixels costs the figure nothing.
      state.inkedPixels = inked(canvas);
      channel.port1.close();
    };
    channel.port2.postMessage(0);
    return;
  }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

(window as unknown as { __chartProbe: { state: ChartProbeState } }).__chartProbe = { state };
