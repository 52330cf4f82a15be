import { useEffect } from 'react';
import { useTrainingClock } from '../account/trainingTime';
import { useTrainerStore } from '../catalogue/trainerStore';
import { preparePicturesWhenIdle } from '../imaging/pictureSource';
import { UpdatePrompt } from '../offline/UpdatePrompt';
import { DeepLinkSelector, type DeepLinkRoute } from '../simulator/DeepLinkSelector';
import { XRaySimulator } from '../simulator/XRaySimulator';

export function SimulatorPage({ route }: { route: DeepLinkRoute }) {
  // Without a picture worker, the main thread's kernels are warmed once the page is hydrated and idle;
  // the worker itself is started by the entry as its script runs.
  useEffect(() => preparePicturesWhenIdle(), []);
  useTrainingClock();
  const lang = useTrainerStore((s) => s.language);
  return (
    <>
      <DeepLinkSelector route={route} />
      <XRaySimulator />
      <UpdatePrompt lang={lang} />
    </>
  );
}
