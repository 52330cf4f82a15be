import { DeepLinkSelector, type DeepLinkRoute } from '../simulator/DeepLinkSelector';
import { XRaySimulator } from '../simulator/XRaySimulator';

export function SimulatorPage({ route }: { route: DeepLinkRoute }) {
  return (
    <>
      <DeepLinkSelector route={route} />
      <XRaySimulator />
    </>
  );
}
