// Page side of the conversation list's rendered test: the real list in a fixed-height box, driven
// the way the interview engine drives it (publish a new list, then ask the list to follow at once).
import { createRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { ConversationList, type ConversationEntry, type ConversationListHandle } from '../ui/interview/ConversationList';

const { createRoot } = require('react-dom/client') as { createRoot(el: Element): { render(node: ReactNode): void } };

const handle = createRef<ConversationListHandle>();
let publish: (messages: ConversationEntry[]) => void = () => {};
const logs: string[] = [];
const consoleLog = console.log.bind(console);
console.log = (...args: unknown[]) => {
  logs.push(args.map(String).join(' '));
  consoleLog(...args);
};

function Host({ initial }: { initial: ConversationEntry[] }) {
  const [messages, setMessages] = useState(initial);
  publish = setMessages;
  return (
    <View style={{ width: 420, height: 400 }}>
      <ConversationList ref={handle} messages={messages} />
    </View>
  );
}

function scroller(): HTMLElement {
  const el = document.querySelector('[data-testid="conversation-scroll"]');
  if (!el) throw new Error('no conversation scroll view');
  return el as HTMLElement;
}

const page = {
  mount(messages: ConversationEntry[]) {
    document.body.innerHTML = '<div id="root"></div>';
    createRoot(document.getElementById('root')!).render(<Host initial={messages} />);
  },
  /** A new list from the engine, and its follow request right after, before the list is drawn again. */
  publish(messages: ConversationEntry[], trigger: boolean) {
    publish(messages);
    if (trigger) handle.current?.triggerAutoScroll();
  },
  trigger() {
    handle.current?.triggerAutoScroll();
  },
  /** Distance from the view's bottom to the content's end, and what the list shows. */
  metrics() {
    const el = document.querySelector('[data-testid="conversation-scroll"]') as HTMLElement | null;
    return {
      toEnd: el ? el.scrollHeight - el.clientHeight - el.scrollTop : -1,
      offset: el ? el.scrollTop : -1,
      scrollable: el ? el.scrollHeight - el.clientHeight : -1,
      button: document.querySelector('[data-testid="conversation-scroll-to-end"]') !== null,
    };
  },
  /** The user scrolls to `offset`. */
  scrollTo(offset: number) {
    scroller().scrollTop = offset;
  },
  logs,
};

(window as unknown as { conversationPage: typeof page }).conversationPage = page;
