// System Back goes to the newest handler that takes it: an open dialog first, then the top
// route's guard; when none does, the navigator's ordinary Back.

export type BackHandler = () => boolean;

export class BackDispatcher {
  private readonly handlers: BackHandler[] = [];

  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.lastIndexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  dispatch(fallback: () => void): void {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      if (this.handlers[i]()) return;
    }
    fallback();
  }
}

export const backDispatcher = new BackDispatcher();
