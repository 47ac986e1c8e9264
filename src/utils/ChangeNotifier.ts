// Observable state objects: listeners are told after every change.
//
// Views (re-renders) listen apart from code. Work that sends one request right after another
// answer (save, reload, print) holds view updates meanwhile, so no render runs between an
// answer and the next request; the held views are told once when the work is done.

export type Listener = () => void;

let holds = 0;
const held = new Set<Listener>();

/**
 * A change made while a DOM event is handled is the clerk's own input: its view follows at once,
 * or a controlled field would show the old text until the hold ends.
 */
function handlingInput(): boolean {
  return typeof window !== 'undefined' && window.event !== undefined;
}

function holding(): boolean {
  return holds > 0 && !handlingInput();
}

function tellView(listener: Listener, hold = holding()): void {
  if (hold) held.add(listener);
  else listener();
}

/**
 * Holds view updates until the returned release is called, or `maxMs` has passed (a slow
 * network or printer then does not freeze the screen). Holds nest; releasing twice is harmless.
 */
export function holdViewUpdates(maxMs = 250): () => void {
  holds++;
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    if (--holds > 0) return;
    const due = [...held];
    held.clear();
    for (const listener of due) listener();
  };
  const timer = setTimeout(release, maxMs);
  return release;
}

/** The subscribe function of a store outside this class, as a view subscribes: held alike. */
export function viewSubscription(
  subscribe: (listener: Listener) => () => void,
): (listener: Listener) => () => void {
  return (listener) => {
    const stop = subscribe(() => tellView(listener));
    return () => {
      stop();
      held.delete(listener);
    };
  };
}

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private readonly viewListeners = new Set<Listener>();
  /** Bumped on every notification, so views can subscribe with useSyncExternalStore. */
  version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A view's listener: told like the others, except while view updates are held. */
  addViewListener(listener: Listener): () => void {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
      held.delete(listener);
    };
  }

  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
    if (this.viewListeners.size === 0) return;
    const hold = holding();
    for (const listener of [...this.viewListeners]) tellView(listener, hold);
  }
}
