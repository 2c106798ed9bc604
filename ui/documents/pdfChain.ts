// The PDF chain: the document's own address, then the online viewer, then the hosted PDF viewer.

export type PdfStage = 'direct' | 'online' | 'hosted';

export interface PdfChainState {
  stage: PdfStage;
  /** Set when the direct stage gave way to the online viewer; cleared by every load. */
  fallback: boolean;
}

export const PDF_CHAIN_START: Readonly<PdfChainState> = Object.freeze({ stage: 'direct', fallback: false });

export function pdfFrameLoaded(state: PdfChainState): PdfChainState {
  return { stage: state.stage, fallback: false };
}

/** The next state after a frame error, and whether the chain has ended with that error. */
export function pdfFrameFailed(state: PdfChainState): { state: PdfChainState; ended: boolean } {
  if (state.stage === 'direct' && !state.fallback) return { state: { stage: 'online', fallback: true }, ended: false };
  if (state.stage === 'online' && state.fallback) return { state: { stage: 'hosted', fallback: state.fallback }, ended: false };
  return { state, ended: true };
}
