import type { DebugFigures } from '../../interview/InterviewSession';
import { DraggableDebugOverlay } from './DraggableDebugOverlay';

/** The live interview's timings panel; "ASR" shows how long after a sentence's end its result came. */
export function InterviewDebugOverlay({ figures }: { figures: DebugFigures }) {
  return (
    <DraggableDebugOverlay
      title="面试调试"
      debugData={{ ASR: -figures.ASR, VP: figures.VP, LLM: figures.LLM, QDLLM: figures.QDLLM }}
    />
  );
}

export default InterviewDebugOverlay;
