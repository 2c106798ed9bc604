// Where an ActionMenu opens: a menu reopened soon after it closed stays where it stood,
// so it does not jump while its holder re-measures.

export interface MenuPosition {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export const DEFAULT_MENU_POSITION: Readonly<MenuPosition> = Object.freeze({ top: 0, right: 20 });
export const MENU_REOPEN_HOLD_MS = 500;

export class MenuPlacement {
  private lastClosedAt: number | null = null;
  private lastPosition: MenuPosition | null = null;

  closed(now: number): void {
    this.lastClosedAt = now;
  }

  /** The position to open at, given the one asked for now. */
  opening(now: number, requested: MenuPosition | undefined): MenuPosition {
    const asked = requested ?? DEFAULT_MENU_POSITION;
    const keep =
      this.lastPosition !== null && this.lastClosedAt !== null && now - this.lastClosedAt <= MENU_REOPEN_HOLD_MS;
    if (!keep) this.lastPosition = asked;
    return this.lastPosition ?? asked;
  }
}
