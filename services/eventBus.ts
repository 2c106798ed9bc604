// In-process event bus: three emitters sharing one table of event names.

export const EVENTS = {
  INTERVIEW: {
    QUESTION_SELECTED: 'questionSelected',
    QUESTIONS_UPDATED: 'questionsUpdated',
  },
  USER_INFO: {
    UPDATED: 'userInfoUpdated',
  },
  JOB_INFO: {
    UPDATED: 'JOB_INFO_UPDATED',
  },
} as const;

export type EventListener = (payload?: any) => void;

export class SimpleEventEmitter {
  private readonly listeners = new Map<string, EventListener[]>();

  constructor(private readonly name: string) {}

  /** Adds the listener; the returned function removes it again. */
  on(event: string, listener: EventListener): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  off(event: string, listener: EventListener): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.listeners.delete(event);
  }

  /** Calls the event's listeners at once, in the order they were added, before returning. */
  emit(event: string, payload?: unknown): void {
    const list = this.listeners.get(event);
    if (!list) return;
    // A snapshot, so a listener that removes itself does not make the next one be skipped.
    for (const listener of [...list]) {
      try {
        listener(payload);
      } catch (error) {
        // One failing screen must not keep the others from hearing the event, nor fail the emitter.
        console.error(`[EventBus] ${this.name} 的 "${event}" 监听器出错:`, error);
      }
    }
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  removeAllListeners(event?: string): void {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
  }
}

export const interviewEventEmitter = new SimpleEventEmitter('interviewEventEmitter');
export const userInfoEventEmitter = new SimpleEventEmitter('userInfoEventEmitter');
export const jobInfoEventEmitter = new SimpleEventEmitter('jobInfoEventEmitter');
