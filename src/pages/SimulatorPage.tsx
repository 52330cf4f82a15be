import { useEffect } from 'react';
import { warmPipelineWhenIdle } from '../imaging/pipelineRun';
import { DeepLinkSelector, type DeepLinkRoute } from '../simulator/DeepLinkSelector';
import { XRaySimulator } from '../simulator/XRaySimulator';

export function SimulatorPage({ route }: { route: DeepLinkRoute }) {
  // After the page's first drawing has been taken over, and only when the browser is
  // idle: the first picture's pipeline run then costs what later ones do.
  useEffect(() => warmPipelineWhenIdle(), []);
  return (
    <>
      <DeepLinkSelector route={route} />
      <XRaySimulator />
    </>
  );
}
