// System Back goes to the topmost thing on screen first: an open drop-down list, then the
// newest open dialog (dialogs are drawn above every route), then the newest route guard that
// takes it; when none does, the navigator's ordinary Back.

export type BackHandler = () => boolean;

/** Popups before dialogs before route guards, whatever the order they were added in. */
export type BackLayer = 'popup' | 'dialog' | 'route';

const LAYERS: readonly BackLayer[] = ['popup', 'dialog', 'route'];

export class BackDispatcher {
  private readonly handlers: Record<BackLayer, BackHandler[]> = {
    popup: [],
    dialog: [],
    route: [],
  };

  add(handler: BackHandler, layer: BackLayer = 'route'): () => void {
    const list = this.handlers[layer];
    list.push(handler);
    return () => {
      const i = list.lastIndexOf(handler);
      if (i >= 0) list.splice(i, 1);
    };
  }

  dispatch(fallback: () => void): void {
    for (const layer of LAYERS) {
      const list = this.handlers[layer];
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i]()) return;
      }
    }
    fallback();
  }
}

export const backDispatcher = new BackDispatcher();
