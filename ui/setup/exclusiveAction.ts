// Keeps a screen's long actions (an upload, the step to the save) from running twice at once: a
// press while one runs is ignored. An action that has moved on to the next screen can keep the
// guard closed until the screen is shown again, so a second press cannot open that screen twice.

export class ExclusiveAction {
  private running = false;
  private held = false;

  get busy(): boolean {
    return this.running || this.held;
  }

  /**
   * Runs `action` unless another one is running or the guard is held; answers whether it ran.
   * Errors of the action are passed on after the guard is opened again.
   */
  async run(action: () => Promise<void> | void): Promise<boolean> {
    if (this.busy) return false;
    this.running = true;
    try {
      await action();
      return true;
    } finally {
      this.running = false;
    }
  }

  /** Keeps the guard closed after the running action, until `release`. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }
}
