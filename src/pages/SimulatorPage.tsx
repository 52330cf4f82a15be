import { useEffect } from 'react';
import { preparePicturesWhenIdle } from '../imaging/pictureSource';
import { DeepLinkSelector, type DeepLinkRoute } from '../simulator/DeepLinkSelector';
import { XRaySimulator } from '../simulator/XRaySimulator';

export function SimulatorPage({ route }: { route: DeepLinkRoute }) {
  // After the page's first drawing has been taken over, and only when the browser is idle.
  useEffect(() => preparePicturesWhenIdle(), []);
  return (
    <>
      <DeepLinkSelector route={route} />
      <XRaySimulator />
    </>
  );
}
