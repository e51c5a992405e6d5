import { Capacitor, registerPlugin } from '@capacitor/core';
import { LIVENESS_ACTIONS, LIVENESS_PASSED, type FaceLivenessModule } from './faceLivenessModule';

/**
 * Face liveness: the member performs a few actions in front of the camera and the best frame
 * comes back. On a phone the vendor's module does it, registered natively under the plugin
 * name `FaceLiveness` with the two calls below; in a browser a stand-in with the live camera
 * does (`faceLivenessWeb.ts`), loaded only when a check starts.
 */

const FaceLiveness = registerPlugin<FaceLivenessModule>('FaceLiveness', {
  web: () => import('./faceLivenessWeb').then(({ WebFaceLiveness }) => new WebFaceLiveness()),
});

/**
 * Runs one check. Resolves to the best frame when the member passed it, and to nothing when
 * the check was cancelled, failed, or could not start (no camera, permission denied, no module).
 */
export async function checkFaceLiveness(): Promise<string | undefined> {
  const running = FaceLiveness.faceliveness({ liveActionArray: LIVENESS_ACTIONS });
  if (Capacitor.getPlatform() === 'android') {
    // After the check has been asked for, as the module expects.
    setTimeout(() => void FaceLiveness.ckcamera({}).catch(() => undefined), 0);
  }
  try {
    const result = await running;
    const frame = result.base64ImageMap?.bestImage0;
    return result.FaceStatusEnum === LIVENESS_PASSED && frame ? frame : undefined;
  } catch {
    return undefined;
  }
}
