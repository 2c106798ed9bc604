// What the phone tab frame decides without drawing anything: the sign-in gate, the first-use
// tooltip (asked for on the tooltip emitter, shown at most once per store), the floating bar's
// items and where the bar sits.
import { ObservableStore } from '../../interview/observableStore';
import type { SimpleEventEmitter } from '../../services/eventBus';
import { TOOLTIP_EVENTS } from '../../services/interviewTooltip';

export const TAG = 'TabLayout';
export const TOOLTIP_KEY = 'showedTooltip';
export const BAR_BOTTOM_WITHOUT_INSET = 20;

export interface BarItem {
  label: string;
  activeIcon: string;
  inactiveIcon: string;
  route: string;
  /** The item is active while the current path contains this. */
  fragment: string;
}

export const BAR_ITEMS: readonly BarItem[] = Object.freeze([
  { label: '模拟面试', activeIcon: 'school', inactiveIcon: 'school-outline', route: '/prepareMockInterview', fragment: 'prepareMockInterview' },
  {
    label: '正式面试',
    activeIcon: 'document-text',
    inactiveIcon: 'document-text-outline',
    route: '/prepareInterview',
    fragment: 'prepareInterview',
  },
  { label: '我的', activeIcon: 'person', inactiveIcon: 'person-outline', route: '/profile', fragment: 'profile' },
]);

/** The bar item that stands for the tooltip's target, the live interview. */
export const MAIN_BAR_ITEM = BAR_ITEMS[1];

export function isBarItemActive(item: BarItem, path: string | null | undefined): boolean {
  return !!path && path.includes(item.fragment);
}

/** The bar's distance from the bottom edge: the bottom inset, or 20 where there is none. */
export function barBottom(bottomInset: number): number {
  return bottomInset > 0 ? bottomInset : BAR_BOTTOM_WITHOUT_INSET;
}

export interface TabFrameState {
  tooltipVisible: boolean;
  tooltipPending: boolean;
}

export interface TabFrameDeps {
  store: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  emitter: Pick<SimpleEventEmitter, 'on' | 'removeAllListeners'>;
  /** Replaces the current route (the gate's way to the sign-in screen). */
  replace(route: string): void;
  /** Called when the gate finds no sign-in. */
  onSignedOut?: () => void;
  log?: Pick<Console, 'log' | 'error'>;
}

export class TabFrameController {
  private readonly store = new ObservableStore<TabFrameState>({ tooltipVisible: false, tooltipPending: false });
  private mounted = false;
  private readonly log: Pick<Console, 'log' | 'error'>;

  constructor(private readonly deps: TabFrameDeps) {
    this.log = deps.log ?? console;
  }

  getState = (): TabFrameState => this.store.getState();
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private update(patch: Partial<TabFrameState>): void {
    this.store.update(patch);
  }

  /** Listens for tooltip requests and checks the sign-in without holding up the frame. */
  mount(): Promise<void> {
    this.mounted = true;
    this.deps.emitter.on(TOOLTIP_EVENTS.SHOW, this.onShowLater);
    this.deps.emitter.on(TOOLTIP_EVENTS.SHOW_IMMEDIATELY, this.onShowNow);
    return this.checkSignIn();
  }

  /** Every listener of both events goes, so a request made while no frame is mounted is lost. */
  unmount(): void {
    this.mounted = false;
    this.deps.emitter.removeAllListeners(TOOLTIP_EVENTS.SHOW);
    this.deps.emitter.removeAllListeners(TOOLTIP_EVENTS.SHOW_IMMEDIATELY);
  }

  checkSignIn = async (): Promise<void> => {
    try {
      const token = await this.deps.store.getItem('userToken');
      if (token) return;
    } catch (error) {
      this.log.error('Failed to check auth:', error);
    }
    this.deps.onSignedOut?.();
    this.deps.replace('/login');
  };

  /** The frame is on top again: a pending tooltip shows now. */
  focus = (): void => {
    if (!this.getState().tooltipPending) return;
    this.log.log(`[${TAG}] 获得焦点，显示提示`);
    this.update({ tooltipPending: false, tooltipVisible: true });
  };

  closeTooltip = (): void => {
    this.update({ tooltipVisible: false });
  };

  private onShowLater = (): void => {
    void this.accept(TOOLTIP_EVENTS.SHOW, () => this.update({ tooltipPending: true }));
  };

  private onShowNow = (): void => {
    void this.accept(TOOLTIP_EVENTS.SHOW_IMMEDIATELY, () => this.update({ tooltipVisible: true }));
  };

  // The key is written as soon as a request is granted, so the hint shows at most once.
  private async accept(event: string, grant: () => void): Promise<void> {
    this.log.log(`[${TAG}] 收到事件 ${event}`);
    let shown: string | null = null;
    try {
      shown = await this.deps.store.getItem(TOOLTIP_KEY);
    } catch (error) {
      this.log.error(`[${TAG}] 读取 ${TOOLTIP_KEY} 失败:`, error);
    }
    this.log.log(`[${TAG}] ${TOOLTIP_KEY} =`, shown);
    if (shown || !this.mounted) return;
    this.deps.store.setItem(TOOLTIP_KEY, 'true').catch((error: unknown) => this.log.error(`[${TAG}] 保存 ${TOOLTIP_KEY} 失败:`, error));
    this.log.log(`[${TAG}] 同意显示提示 (${event})`);
    grant();
    if (this.getState().tooltipVisible) this.log.log(`[${TAG}] 提示已显示`);
  }
}
