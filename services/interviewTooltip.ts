// The emitter through which the setup completion screens ask the phone-layout tab frame for its
// first-use tooltip. It exists as soon as this module loads, whether or not a frame listens.
import { SimpleEventEmitter } from './eventBus';

export const TOOLTIP_EVENTS = Object.freeze({
  /** Show the tooltip the next time the frame gets the focus. */
  SHOW: 'showTooltip',
  /** Show it now. */
  SHOW_IMMEDIATELY: 'showTooltipInmediately',
} as const);

export const interviewTooltipEventEmitter = new SimpleEventEmitter('interviewTooltipEventEmitter');
