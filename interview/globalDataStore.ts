// The in-memory hand-over between the live interview screen and the question list screen: one
// snapshot of the question list, put there by the live screen and taken once by the list.
import type { QuestionListData } from './InterviewSession';

export class GlobalDataStore {
  questionListData: QuestionListData | null = null;

  /** Keeps the snapshot, replacing any earlier one. */
  setQuestionListData(data: QuestionListData): void {
    this.questionListData = data;
  }

  getQuestionListData(): QuestionListData | null {
    return this.questionListData;
  }

  clearQuestionListData(): void {
    this.questionListData = null;
  }
}

export const globalDataStore = new GlobalDataStore();
export default globalDataStore;
