import { useShallow } from 'zustand/react/shallow';
import { useTrainerStore } from '../catalogue/trainerStore';

/** The imaging switches every console form shows, read as one shallow-compared record. */
export function useImagingSwitches() {
  return useTrainerStore(
    useShallow((s) => ({
      colorFilter: s.colorFilter,
      edgeEnhance: s.edgeEnhance,
      invert: s.invert,
      contrastStretch: s.contrastStretch,
      highPenetration: s.highPenetration,
      aiEnhance: s.aiEnhance,
      bboxVisible: s.bboxVisible,
    })),
  );
}
