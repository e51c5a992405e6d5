// The page title blinks while a message waits unseen in a hidden page.

const NEW = '【新消息】';
const BLANK = '【\u3000\u3000\u3000】';
export const NOTICE_INTERVAL_MS = 600;

export function plainTitle(title: string): string {
  for (const prefix of [NEW, BLANK])
    if (title.startsWith(prefix)) return title.slice(prefix.length);
  return title;
}

export class TitleNotice {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly doc: Document) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    let lit = true;
    const step = () => {
      this.doc.title = (lit ? NEW : BLANK) + plainTitle(this.doc.title);
      lit = !lit;
      this.timer = setTimeout(step, NOTICE_INTERVAL_MS);
    };
    step();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.doc.title = plainTitle(this.doc.title);
  }
}
