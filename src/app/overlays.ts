/**
 * What lies over the screens: popups, dialogs, pickers and the platform's full-screen views.
 * Back closes the newest of them before it touches the screen stack.
 */
export class Overlays {
  private readonly open: { close: () => void }[] = [];

  /** Registers an open overlay; call the returned function once it has closed by any path. */
  add(close: () => void): () => void {
    const entry = { close };
    this.open.push(entry);
    return () => {
      const i = this.open.indexOf(entry);
      if (i >= 0) this.open.splice(i, 1);
    };
  }

  get size(): number {
    return this.open.length;
  }

  /** Closes the newest overlay; false when none is open. */
  closeTop(): boolean {
    const top = this.open.pop();
    if (!top) return false;
    try {
      top.close();
    } catch (e) {
      console.error(e);
    }
    return true;
  }
}
