// The live interview screens' hold on their engine: one session per visit, started when the screen
// opens and stopped however it is left, the question list's choices followed, and the controls that
// move between questions.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState, type RefObject } from 'react';
import { initialViewState, type InterviewSession } from '../../interview/InterviewSession';
import { useStoreState } from './SessionScreen';

const QUESTION_LIST_ROUTE = '/questionListModal';
const INITIAL_STATE = initialViewState();

/** The jump button as the screens drive it. */
export interface SlidingButton {
  show(): void;
  hide(): void;
}

export function useLiveSession<S extends InterviewSession>(create: () => S, jumpButton: RefObject<SlidingButton | null>) {
  const router = useRouter();
  const [session, setSession] = useState<S | null>(null);
  const state = useStoreState(session?.store, INITIAL_STATE);

  useEffect(() => {
    const s = create();
    setSession(s);
    const unfollow = s.followQuestionSelection();
    void s.startInterviewSession();
    return () => {
      unfollow();
      s.setConversationPanel(null);
      void s.stopInterviewSession();
    };
    // One session for the screen's whole life.
  }, []);

  // Drawn again after the loading overlay, so the button is placed once the cards are.
  useEffect(() => {
    if (state.jumpButtonVisible) jumpButton.current?.show();
    else jumpButton.current?.hide();
  }, [jumpButton, state.jumpButtonVisible, state.starting]);

  const selectQuestion = useCallback((position: number) => session?.selectQuestion(position), [session]);
  const jumpToLatestQuestion = useCallback(() => session?.jumpToLatestQuestion(), [session]);
  const openQuestionList = useCallback(() => {
    if (!session) return;
    session.handOverQuestionList();
    router.push(QUESTION_LIST_ROUTE as never);
  }, [session, router]);

  return { session, state, selectQuestion, jumpToLatestQuestion, openQuestionList };
}
