// The mock interview screens' wiring, shared by both layouts: one engine per visit, started when
// the screen is shown and stopped when it is left, with the prompt sounds, keep-awake and the
// scroll targets the screen lays out.
import { Asset } from 'expo-asset';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import * as config from '../../services/config';
import {
  DEBUG_PRESS_COUNT,
  initialMockViewState,
  type KeepAwake,
  type MockInterviewSession,
  type MockInterviewSessionOptions,
  type MockInterviewViewState,
} from '../../interview/MockInterviewSession';
import { loadWebPromptSounds } from '../../interview/promptSounds';
import type { ConversationListHandle } from './ConversationList';
import { useStoreState } from './SessionScreen';

const KEEP_AWAKE_TAG = 'mock-interview';
const START_SOUND = require('../../assets/sounds/start.mp3');
const END_SOUND = require('../../assets/sounds/end.mp3');
const INITIAL_STATE = initialMockViewState();

const keepAwake: KeepAwake = {
  activate: () => activateKeepAwakeAsync(KEEP_AWAKE_TAG),
  deactivate: () => deactivateKeepAwake(KEEP_AWAKE_TAG),
};

function promptSoundUris() {
  return { start: Asset.fromModule(START_SOUND).uri, end: Asset.fromModule(END_SOUND).uri };
}

export interface MockInterviewScreen<S extends MockInterviewSession> {
  session: S | null;
  state: MockInterviewViewState;
  /** The conversation list, where the layout has one. */
  conversation: React.MutableRefObject<ConversationListHandle | null>;
  /** The scrolling area of the question and answer cards. */
  cards: React.MutableRefObject<ScrollView | null>;
  /** The debug panel shows: always in development, elsewhere from the tenth press on the title. */
  showDebug: boolean;
  debugData: { ASR: number; ASK: number; ANS: number; SPE: number };
  pressTitle(): void;
  pressAnswerDone(): void;
  selectQuestion(index: number): void;
}

/** `create` makes the visit's engine from the screen's own facilities; called once per mount. */
export function useMockInterview<S extends MockInterviewSession>(
  create: (screen: Pick<MockInterviewSessionOptions, 'loadPromptSounds' | 'keepAwake'>) => S,
): MockInterviewScreen<S> {
  const [session, setSession] = useState<S | null>(null);
  const state = useStoreState(session?.store, INITIAL_STATE);
  const conversation = useRef<ConversationListHandle | null>(null);
  const cards = useRef<ScrollView | null>(null);
  const createRef = useRef(create);

  useEffect(() => {
    const s = createRef.current({ loadPromptSounds: () => loadWebPromptSounds(promptSoundUris), keepAwake });
    s.setScrollTargets({
      scrollConversationToEnd: () => conversation.current?.scrollToEnd({ animated: true }),
      scrollMiddleToTop: () => cards.current?.scrollTo({ y: 0, animated: true }),
    });
    setSession(s);
    void s.start();
    return () => {
      s.setScrollTargets(null);
      void s.stop();
    };
  }, []);

  const pressTitle = useCallback(() => session?.pressTitle(), [session]);
  const pressAnswerDone = useCallback(() => session?.pressAnswerDone(), [session]);
  const selectQuestion = useCallback((index: number) => session?.selectQuestion(index), [session]);
  const showDebug = config.ENVIRONMENT === 'development' || state.titlePressCount >= DEBUG_PRESS_COUNT;
  const { ASR, ASK, ANS, SPE } = state.latency;
  return { session, state, conversation, cards, showDebug, debugData: { ASR, ASK, ANS, SPE }, pressTitle, pressAnswerDone, selectQuestion };
}
